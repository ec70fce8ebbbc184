// Whether app/dist was built for the update key the service signs with: the build writes a fingerprint of the
// key it embeds beside its page, and `npm start` rebuilds when that fingerprint is missing or another.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const FINGERPRINT_FILE = '.update-key.sha256';

export const keyFingerprint = (publicKey: string): string => createHash('sha256').update(publicKey).digest('hex');

/** dist/ holds a built app whose embedded key is `publicKey`. */
export function builtFor(dist: string, publicKey: string): boolean {
  if (!existsSync(join(dist, 'index.html'))) return false;
  const file = join(dist, FINGERPRINT_FILE);
  return existsSync(file) && readFileSync(file, 'utf8').trim() === keyFingerprint(publicKey);
}

export function recordKey(dist: string, publicKey: string): void {
  writeFileSync(join(dist, FINGERPRINT_FILE), keyFingerprint(publicKey) + '\n');
}
