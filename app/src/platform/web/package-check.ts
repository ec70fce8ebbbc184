// An update package is a signed manifest; it is installed only when the signature verifies against the
// public key that this build carries.
import { PlatformError } from '../types';

export const APP_ID = 'com.tovira.app';

export interface PackageManifest {
  app: string;
  version: string;
  notes?: string;
}

const b64 = (s: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

export async function verifyPackage(text: string, publicKeySpkiBase64: string): Promise<PackageManifest> {
  if (!publicKeySpkiBase64) throw new PlatformError('install:fail no signing key in this build');
  let pkg: { payload?: string; signature?: string };
  try {
    pkg = JSON.parse(text);
  } catch {
    throw new PlatformError('install:fail not a package');
  }
  if (typeof pkg.payload !== 'string' || typeof pkg.signature !== 'string')
    throw new PlatformError('install:fail not a package');
  let ok = false;
  let payload: Uint8Array<ArrayBuffer>;
  try {
    payload = b64(pkg.payload);
    const key = await crypto.subtle.importKey(
      'spki',
      b64(publicKeySpkiBase64),
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    ok = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, b64(pkg.signature), payload);
  } catch {
    throw new PlatformError('install:fail signature unreadable');
  }
  if (!ok) throw new PlatformError('install:fail signature mismatch');
  let manifest: Partial<PackageManifest> | null;
  try {
    manifest = JSON.parse(new TextDecoder().decode(payload)) as Partial<PackageManifest> | null;
  } catch {
    throw new PlatformError('install:fail not a package');
  }
  if (manifest?.app !== APP_ID || typeof manifest.version !== 'string')
    throw new PlatformError('install:fail package is for another app');
  return manifest as PackageManifest;
}

/**
 * Compares two versions segment by segment as numbers ("1.10" is newer than "1.9", "1.22" than "1.0"); a missing
 * segment counts as 0. Negative when `a` is older, 0 when equal, positive when newer; NaN when either is not one.
 */
export function compareVersions(a: string, b: string): number {
  const parse = (v: string) => (/^\d+(\.\d+)*$/.test(v.trim()) ? v.trim().split('.').map(Number) : null);
  const [x, y] = [parse(a), parse(b)];
  if (!x || !y) return NaN;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** A verified package may only move the app forward. */
export function checkNewer(manifest: PackageManifest, running: string): void {
  const order = compareVersions(manifest.version, running);
  if (Number.isNaN(order)) throw new PlatformError('install:fail package version unreadable');
  if (order <= 0) throw new PlatformError(`install:fail ${manifest.version} is not newer than ${running}`);
}
