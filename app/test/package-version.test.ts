/*
 * Checks how dotted versions are ordered and that checkNewer lets a package through when it is
 * strictly newer. Parts compare as numbers from the left and a missing part counts as 0, so 1.10
 * is above 1.9 and 1.22.0 equals 1.22.
 */
import { describe, expect, it } from 'vitest';
import { checkNewer, compareVersions } from '@/platform/web/package-check';

describe('update package versions', () => {
  it.each([
    ['1.23', '1.22', 1],
    ['1.10', '1.9', 1],
    ['2', '1.99', 1],
    ['1.22.1', '1.22', 1],
    ['1.22', '1.22', 0],
    ['1.22.0', '1.22', 0],
    ['1.0', '1.22', -1],
    ['1.9', '1.10', -1],
  ])('%s against %s: %i', (a, b, sign) => {
    // Just the sign matters, so compareVersions is free to return any size of difference.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it.each(['', 'v1.2', '1..2', '1.2-beta'])('"%s" is not a version', (v) => {
    expect(compareVersions(v, '1.0')).toBeNaN();
  });

  it.each([
    ['an older package', '1.0', 'install:fail 1.0 is not newer than 1.22'],
    ['the running version again', '1.22', 'install:fail 1.22 is not newer than 1.22'],
    ['a version that is not one', 'latest', 'install:fail package version unreadable'],
  ])('refuses %s', (_name, version, errMsg) => {
    expect(() => checkNewer({ app: 'com.tovira.app', version }, '1.22')).toThrow(errMsg);
  });

  it('takes a newer package', () => {
    expect(() => checkNewer({ app: 'com.tovira.app', version: '1.23' }, '1.22')).not.toThrow();
  });
});
