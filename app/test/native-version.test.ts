// The native shells report the app's own version to the version check.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appVersion, GRADLE_FILE, stampGradle, stampXcode, XCODE_FILE } from '../scripts/native-version';
import pkg from '../package.json';

/**
 * The version the committed projects are compared with in the last test.
 */
const v = appVersion(pkg);

describe('native project versions', () => {
  // A final .0 is dropped, so 1.22.0 becomes 1.22, while 1.22.1 stays whole.
  it('names the version as the web build does', () => {
    expect(appVersion({ version: '1.22.0', versionCode: 3 })).toEqual({ name: '1.22', code: 3 });
    expect(appVersion({ version: '1.22.1', versionCode: 4 })).toEqual({ name: '1.22.1', code: 4 });
  });

  it('stamps both of Xcode’s configurations and the Android app', () => {
    // Each setting occurs twice, once per configuration, so stamping must replace every
    // occurrence; stopping at the first would leave the second at 1.0.
    const xcode =
      'MARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;';
    expect(stampXcode(xcode, { name: '1.22', code: 3 })).toBe(
      'MARKETING_VERSION = 1.22;\nCURRENT_PROJECT_VERSION = 3;\nMARKETING_VERSION = 1.22;\nCURRENT_PROJECT_VERSION = 3;',
    );
    expect(stampGradle('versionCode 1\n        versionName "1.0"', { name: '1.22', code: 3 })).toBe(
      'versionCode 3\n        versionName "1.22"',
    );
  });

  // Fails when the package version is raised without stamping the projects again.
  it('the committed projects carry the package’s version', () => {
    expect(readFileSync(GRADLE_FILE, 'utf8')).toContain(`versionName "${v.name}"`);
    expect(readFileSync(GRADLE_FILE, 'utf8')).toContain(`versionCode ${v.code}`);
    const xcode = readFileSync(XCODE_FILE, 'utf8');
    // With the g flag, match returns whole matches and ignores the group, so this demands exactly
    // two settings, both current.
    expect(xcode.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual([
      `MARKETING_VERSION = ${v.name};`,
      `MARKETING_VERSION = ${v.name};`,
    ]);
  });
});
