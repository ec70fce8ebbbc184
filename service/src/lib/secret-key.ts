import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Writes `text` to `file` only if the file does not exist yet, all at once: it is written aside and then linked
 * into place, so another process never reads it half written. False when another process made it first.
 */
export function publishOnce(file: string, text: string): boolean {
  const partial = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(partial, text, { mode: 0o600 });
  try {
    linkSync(partial, file);
    chmodSync(file, 0o600);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  } finally {
    rmSync(partial, { force: true });
  }
}

const keyFile = (dataDir: string, name: string) => join(dataDir, 'keys', `${name}.key`);

/** The installation's key of that name when first start made it, else null; reads only. */
export function readSecretKey(dataDir: string, name: string): Buffer | null {
  try {
    return Buffer.from(readFileSync(keyFile(dataDir, name), 'utf8').trim(), 'base64');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    return null;
  }
}

/** A random key of the installation under dataDir/keys/, made on first use and readable by this user only. */
export function ensureSecretKey(dataDir: string, name: string): Buffer {
  const stored = readSecretKey(dataDir, name);
  if (stored) return stored;
  mkdirSync(join(dataDir, 'keys'), { recursive: true, mode: 0o700 });
  const key = randomBytes(32);
  // Another process made it first: use theirs.
  return publishOnce(keyFile(dataDir, name), key.toString('base64')) ? key : readSecretKey(dataDir, name)!;
}
