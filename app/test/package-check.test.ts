/*
 * Signs small manifests and runs them through verifyPackage, which must either give the manifest
 * back or reject with an exact errMsg. One P-256 key pair, made when the module loads, plays the
 * build's key; pack signs with its private half unless a case passes another key. The refusal rows
 * hold functions, so a package is built when its row runs.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { APP_ID, verifyPackage } from '@/platform/web/package-check';

const keyPair = () => generateKeyPairSync('ec', { namedCurve: 'P-256' });
const build = keyPair();
const spki = (key: KeyObject) => key.export({ type: 'spki', format: 'der' }).toString('base64');
const BUILD_KEY = spki(build.publicKey);

/** A package as the service writes it: the manifest's bytes and their signature. */
function pack(manifest: unknown, key: KeyObject = build.privateKey) {
  // A string is signed as it stands, so a case can carry bytes that are not JSON, or a bare null;
  // other values are serialised first.
  const bytes = Buffer.from(typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
  // Node writes DER by default; ieee-p1363 gives r and s side by side, 64 bytes for P-256, the
  // layout Web Crypto uses for ECDSA.
  const signature = sign('sha256', bytes, { key, dsaEncoding: 'ieee-p1363' });
  return { payload: bytes.toString('base64'), signature: signature.toString('base64') };
}
const good = { app: APP_ID, version: '1.23', notes: '修复若干问题' };
const text = (pkg: unknown) => JSON.stringify(pkg);

describe('update package check', () => {
  it('accepts a package signed with the build’s key for this app, and gives its manifest', async () => {
    expect(await verifyPackage(text(pack(good)), BUILD_KEY)).toEqual(good);
  });

  // In the first row both halves are well formed, but the payload of 9.99 travels with the
  // signature made for 1.23.
  it.each([
    [
      'an altered payload',
      () => ({ ...pack(good), payload: pack({ ...good, version: '9.99' }).payload }),
      'install:fail signature mismatch',
    ],
    ['a package signed with another key', () => pack(good, keyPair().privateKey), 'install:fail signature mismatch'],
    [
      'a package for another app',
      () => pack({ ...good, app: 'com.other.app' }),
      'install:fail package is for another app',
    ],
    ['a manifest without a version', () => pack({ app: APP_ID }), 'install:fail package is for another app'],
    ['a signed payload that is not JSON', () => pack('not json'), 'install:fail not a package'],
    ['a signed payload of null', () => pack('null'), 'install:fail package is for another app'],
    [
      'a signature that is not Base64',
      () => ({ ...pack(good), signature: '%%%' }),
      'install:fail signature unreadable',
    ],
    ['a record without a signature', () => ({ payload: pack(good).payload }), 'install:fail not a package'],
  ])('refuses %s', async (_name, make, errMsg) => {
    await expect(verifyPackage(text(make()), BUILD_KEY)).rejects.toMatchObject({ errMsg });
  });

  it('refuses a file that is not JSON', async () => {
    await expect(verifyPackage('PK\u0003\u0004binary', BUILD_KEY)).rejects.toMatchObject({
      errMsg: 'install:fail not a package',
    });
  });

  it('refuses everything in a build without a key', async () => {
    await expect(verifyPackage(text(pack(good)), '')).rejects.toMatchObject({
      errMsg: 'install:fail no signing key in this build',
    });
  });
});
