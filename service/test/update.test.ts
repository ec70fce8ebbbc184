/*
 * Follows the update offer from the settings to a verified package: the version reply, the
 * download at the path it names, and the key pair that signs it. The download is JSON with a
 * base64 payload and a signature over the decoded bytes, so the tests verify those bytes and not a
 * re-serialised object. The public key is read from the service's own data directory, where
 * ensureUpdateKeys gives back an existing pair instead of making another.
 */
import { createPublicKey, verify } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureUpdateKeys } from '../src/lib/update-keys.js';
import { makeService, tempDir } from './helpers.js';

describe('user/getSystemVersion', () => {
  // The version type decides the JSON type of the reply: 'number' sends 1.23 bare, 'text' sends a
  // string. The path is built from the version unless updatePackage names one.
  it.each([
    [{}, '1.22', 'static/update/tovira-1.22.wgt'],
    [{ updateVersion: '1.23', updateVersionType: 'number' as const }, 1.23, 'static/update/tovira-1.23.wgt'],
    [{ updateVersion: '1.3', updateVersionType: 'text' as const }, '1.3', 'static/update/tovira-1.3.wgt'],
    [{ updateVersion: '1.23', updatePackage: 'static/update/custom.wgt' }, '1.23', 'static/update/custom.wgt'],
  ])('with settings %j sends version %j', async (settings, version, path) => {
    const { post } = await makeService({ settings });
    expect(await post('user/getSystemVersion')).toEqual({
      code: 1,
      msg: expect.any(String),
      data: { version, is_update_apk: path },
    });
  });

  // 1.2.3 can't be sent as a number. The second package path begins with static/ but resolves to
  // keys/, where the private signing key lies.
  it.each([
    [{ updateVersion: '1.2.3', updateVersionType: 'number' as const }],
    [{ updatePackage: '../../etc/passwd' }],
    [{ updatePackage: 'static/../keys/update-signing-key.pem' }],
    [{ demoPassword: '123' }],
  ])('refuses to start with settings %j', (settings) => {
    expect(() => makeService({ settings })).toThrow(/Invalid setting|UPDATE_VERSION/);
  });
});

describe('the signed update package', () => {
  // Fetches whatever path the version reply names, so the two routes are held to agree. That path
  // has no leading slash, hence the one added here.
  async function download(settings = {}) {
    const service = await makeService({ settings });
    const { data } = await service.post<{ is_update_apk: string }>('user/getSystemVersion');
    const res = await service.app.inject({ method: 'GET', url: `/${data.is_update_apk}` });
    return { service, res };
  }

  it('is served at is_update_apk and its signature verifies with the public key', async () => {
    const { service, res } = await download({ updateVersion: '1.23' });
    expect(res.statusCode).toBe(200);
    const { payload, signature } = res.json<{ payload: string; signature: string }>();
    const manifest = Buffer.from(payload, 'base64');
    expect(JSON.parse(manifest.toString('utf8'))).toEqual({
      app: 'com.tovira.app',
      version: '1.23',
      notes: expect.any(String),
    });
    const { publicKeyPem, publicKeySpkiBase64 } = ensureUpdateKeys(service.dataDir);
    const key = createPublicKey(publicKeyPem);
    const sig = Buffer.from(signature, 'base64');
    expect(sig).toHaveLength(64); // IEEE-P1363 r||s for P-256, as WebCrypto expects
    // The encoding has to be named: Node reads ECDSA signatures as DER by default, and these 64
    // raw bytes would then fail.
    expect(verify('sha256', manifest, { key, dsaEncoding: 'ieee-p1363' }, sig)).toBe(true);
    expect(
      createPublicKey({ key: Buffer.from(publicKeySpkiBase64, 'base64'), format: 'der', type: 'spki' }).equals(key),
    ).toBe(true);

    // Only the version digits change and the length stays the same, so it is the content that
    // breaks the signature.
    const tampered = Buffer.from(manifest.toString('utf8').replace('1.23', '9.99'));
    expect(verify('sha256', tampered, { key, dsaEncoding: 'ieee-p1363' }, sig)).toBe(false);
  });

  it('does not verify with a key of another installation', async () => {
    const { res } = await download();
    const { payload, signature } = res.json<{ payload: string; signature: string }>();
    // A fresh directory has no pair yet, so this call makes an unrelated key.
    const stranger = createPublicKey(ensureUpdateKeys(tempDir()).publicKeyPem);
    expect(
      verify(
        'sha256',
        Buffer.from(payload, 'base64'),
        { key: stranger, dsaEncoding: 'ieee-p1363' },
        Buffer.from(signature, 'base64'),
      ),
    ).toBe(false);
  });

  it('answers 404 for a package that does not exist', async () => {
    const { service } = await download();
    expect((await service.app.inject({ method: 'GET', url: '/static/update/tovira-9.99.wgt' })).statusCode).toBe(404);
  });
});

describe('ensureUpdateKeys', () => {
  it('makes the key pair once, keeps the private key at mode 0600, and returns the same key after', () => {
    const dir = tempDir();
    const first = ensureUpdateKeys(dir);
    expect(first.publicKeyPem).toMatch(/^-----BEGIN PUBLIC KEY-----/);
    expect(createPublicKey(first.publicKeyPem).asymmetricKeyDetails).toEqual({ namedCurve: 'prime256v1' });
    // The mask drops the file type bits and leaves the nine permission bits.
    expect(statSync(join(dir, 'keys', 'update-signing-key.pem')).mode & 0o777).toBe(0o600);
    expect(ensureUpdateKeys(dir)).toEqual(first);
  });

  it('is kept when it exists, so packages verify with a public key embedded earlier', async () => {
    const dir = tempDir();
    // The pair is made before the service starts on the same directory; a service that made its
    // own would fail the check below.
    const embedded = createPublicKey(ensureUpdateKeys(dir).publicKeyPem);
    const service = await makeService({ dataDir: dir });
    const res = await service.app.inject({ method: 'GET', url: '/static/update/tovira-1.22.wgt' });
    const { payload, signature } = res.json<{ payload: string; signature: string }>();
    const sig = Buffer.from(signature, 'base64');
    expect(verify('sha256', Buffer.from(payload, 'base64'), { key: embedded, dsaEncoding: 'ieee-p1363' }, sig)).toBe(
      true,
    );
  });
});
