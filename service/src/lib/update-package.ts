import { sign, type KeyObject } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { loadUpdateSigningKey } from './update-keys.js';

export const UPDATE_APP_ID = 'com.tovira.app';

export interface UpdateManifest {
  app: string;
  version: string;
  notes: string;
}

export interface SignedPackage {
  /** base64 of the manifest's JSON bytes */
  payload: string;
  /** base64 of the IEEE-P1363 ECDSA-SHA256 signature over those bytes (what WebCrypto verifies) */
  signature: string;
}

export function signManifest(manifest: UpdateManifest, key: KeyObject): SignedPackage {
  const bytes = Buffer.from(JSON.stringify(manifest), 'utf8');
  const signature = sign('sha256', bytes, { key, dsaEncoding: 'ieee-p1363' });
  return { payload: bytes.toString('base64'), signature: signature.toString('base64') };
}

/** Writes the signed package for `version` at `packagePath` under dataDir; returns the file. */
export function writeUpdatePackage(options: {
  dataDir: string;
  packagePath: string;
  version: string;
  notes: string;
}): string {
  const file = join(options.dataDir, options.packagePath);
  const signed = signManifest(
    { app: UPDATE_APP_ID, version: options.version, notes: options.notes },
    loadUpdateSigningKey(options.dataDir),
  );
  mkdirSync(dirname(file), { recursive: true });
  // Written aside and renamed, so a download never sees half a file.
  const partial = `${file}.${process.pid}.tmp`;
  writeFileSync(partial, JSON.stringify(signed));
  renameSync(partial, file);
  return file;
}
