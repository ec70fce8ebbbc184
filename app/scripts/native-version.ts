// Writes the app's version into the native projects, which report it to the running app (the version check
// compares it with the server's): the version name from package.json (1.22.0 runs as "1.22", as in the web
// build) and the version code from its "versionCode". Part of `npm run build:native`.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const GRADLE_FILE = join(appDir, 'android/app/build.gradle');
export const XCODE_FILE = join(appDir, 'ios/App/App.xcodeproj/project.pbxproj');

export function appVersion(pkg: { version: string; versionCode: number }) {
  return { name: pkg.version.replace(/\.0$/, ''), code: pkg.versionCode };
}

export const stampGradle = (text: string, v: { name: string; code: number }) =>
  text.replace(/versionCode \d+/, `versionCode ${v.code}`).replace(/versionName "[^"]*"/, `versionName "${v.name}"`);

export const stampXcode = (text: string, v: { name: string; code: number }) =>
  text
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${v.name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${v.code};`);

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const v = appVersion(JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')));
  writeFileSync(GRADLE_FILE, stampGradle(readFileSync(GRADLE_FILE, 'utf8'), v));
  writeFileSync(XCODE_FILE, stampXcode(readFileSync(XCODE_FILE, 'utf8'), v));
  console.log(`native projects: version ${v.name} (${v.code})`);
}
