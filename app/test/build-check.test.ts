/*
 * Checks builtFor and recordKey on temporary folders: a build counts for a service key when that
 * key was recorded in its folder. An index.html alone is not enough.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { builtFor, recordKey } from '../scripts/build-check';

const dirs: string[] = [];
// splice(0) empties the list while handing over its folders, so none is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
/**
 * Writes at most the page, never a fingerprint; tests add that through recordKey.
 */
function dist(built: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-dist-'));
  dirs.push(dir);
  if (built) writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  return dir;
}

describe('whether the built app matches the service key', () => {
  it('is up to date for the key it was built with, and not for another', () => {
    const d = dist(true);
    recordKey(d, 'KEY-A');
    expect(builtFor(d, 'KEY-A')).toBe(true);
    expect(builtFor(d, 'KEY-B')).toBe(false);
  });

  it.each([
    ['no build at all', false],
    ['a build without a fingerprint (from before)', true],
  ])('needs a build with %s', (_name, built) => {
    expect(builtFor(dist(built), 'KEY-A')).toBe(false);
  });
});
