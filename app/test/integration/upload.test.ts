/*
 * Sends pictures through the app's upload code to a running service and fetches them back. Both
 * tests share one service, while each makes its own file store and app runtime, so the token
 * committed in the first does not reach the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadImages } from '@/common/upload';
import { createFileStore } from '@/platform/web/files';
import { connectApp, demoLoginToken, startService, type TestService } from './harness';
import { DEMO_USERS } from '../../../test-support/fixtures';

const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

let service: TestService;
beforeAll(async () => void (service = await startService()));
// The ?. keeps teardown from throwing as well when startService failed and nothing was assigned.
afterAll(async () => service?.close());

describe('picture upload against the service', () => {
  it('uploads two picked pictures and gets back paths the service serves', async () => {
    const files = createFileStore();
    files.put('picked/1.png', new Blob([PNG], { type: 'image/png' }));
    files.put('picked/2.png', new Blob([PNG], { type: 'image/png' }));
    const { rt } = connectApp(service, { files });
    rt.store.commit('SET_USER_TOKEN', await demoLoginToken(service, DEMO_USERS.plain.mobile));
    const joined = await uploadImages(rt, [{ path: 'picked/1.png' }, { path: 'picked/2.png' }]);
    const paths = joined.split(',');
    expect(paths).toHaveLength(2);
    for (const p of paths) {
      expect(p).toMatch(/^static\/upload\/[0-9a-f]{32}\.png$/);
      // The returned path has no leading slash, so IMG_URL has to end in one for this plain
      // concatenation to work.
      expect((await fetch(rt.config.IMG_URL + p)).status).toBe(200);
    }
  });

  it('is refused without a login', async () => {
    const files = createFileStore();
    files.put('picked/1.png', new Blob([PNG], { type: 'image/png' }));
    const { rt } = connectApp(service, { files });
    // No token was committed to this runtime; the file itself is present, so only the login is
    // lacking.
    await expect(uploadImages(rt, [{ path: 'picked/1.png' }])).rejects.toMatchObject({ message: '请先登录' });
  });
});
