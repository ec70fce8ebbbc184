import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The key pair that signs update packages: a setting of the installation, made on first use (by the service's
// start or the app's build, whichever comes first) under DATA_DIR/keys. The service signs with the private
// key; the app's build embeds the public key. Only node: imports, so that both programs can load it.

const PRIVATE_FILE = 'update-signing-key.pem';
const PUBLIC_FILE = 'update-signing-key.pub.pem';

export interface UpdatePublicKey {
  publicKeyPem: string;
  /** DER SubjectPublicKeyInfo in base64, as WebCrypto's importKey('spki') takes it. */
  publicKeySpkiBase64: string;
}

export function updateKeysDir(dataDir: string): string {
  return join(dataDir, 'keys');
}

/** The signing key, made (ECDSA P-256) and stored with mode 0600 when absent. */
export function loadUpdateSigningKey(dataDir: string): KeyObject {
  const dir = updateKeysDir(dataDir);
  const file = join(dir, PRIVATE_FILE);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    return createPrivateKey(readFileSync(file, 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' });
  // Written aside and linked into place, so that a process starting at the same time never reads half a key.
  const partial = `${file}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(partial, pem, { mode: 0o600 });
  try {
    linkSync(partial, file);
  } catch (err) {
    // Another process made it first: use theirs, so both sign with one key.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return createPrivateKey(readFileSync(file, 'utf8'));
    throw err;
  } finally {
    rmSync(partial, { force: true });
  }
  chmodSync(file, 0o600);
  return privateKey;
}

export function ensureUpdateKeys(dataDir: string): UpdatePublicKey {
  const publicKey = createPublicKey(loadUpdateSigningKey(dataDir));
  const publicKeyPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  writeFileSync(join(updateKeysDir(dataDir), PUBLIC_FILE), publicKeyPem);
  return {
    publicKeyPem,
    publicKeySpkiBase64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  };
}
