import { describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES } from '../src/routes/upload.js';
import { makeService } from './helpers.js';

// A 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function listening() {
  const service = makeService();
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return { ...service, origin };
}

function form(bytes: Buffer, field = 'img', name = 'a.png', type = 'image/png') {
  const body = new FormData();
  body.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  return body;
}

describe('picture upload', () => {
  it('stores a picture under a name of its own and serves it under /static/', async () => {
    const s = await listening();
    const token = await s.loginToken();
    const res = await fetch(`${s.origin}/api/common/upLoadImageFile`, {
      method: 'POST',
      headers: { USER_TOKEN: token, TOKEN: '' },
      body: form(PNG, 'img', '../../evil.png'),
    });
    const reply = (await res.json()) as { code: number; data: string };
    expect(reply).toMatchObject({ code: 1, data: expect.stringMatching(/^static\/upload\/[0-9a-f]{32}\.png$/) });
    const served = await fetch(`${s.origin}/${reply.data}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    // Kept as this user's, so that only they can name it in a save.
    expect(s.app.repos.uploads.isOwnedBy(reply.data, 1)).toBe(true);
    expect(s.app.repos.uploads.isOwnedBy(reply.data, 2)).toBe(false);
  });

  it.each([
    ['without a login', null, form(PNG), { code: -201, msg: '请先登录' }],
    [
      'a text file named .png',
      'login',
      form(Buffer.from('<script>alert(1)</script>')),
      { code: 0, msg: '只能上传JPG、PNG、GIF或WEBP图片' },
    ],
    ['a picture in another field', 'login', form(PNG, 'file'), { code: 0, msg: '请选择要上传的图片' }],
    [
      'a picture over 5 MB',
      'login',
      form(Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)])),
      { code: 0, msg: '图片不能超过5MB' },
    ],
    ['no multipart body', 'login', JSON.stringify({ img: 'x' }), { code: 0, msg: '请选择要上传的图片' }],
  ])('refuses %s', async (_name, auth, body, expected) => {
    const s = await listening();
    const headers: Record<string, string> = auth ? { USER_TOKEN: await s.loginToken() } : {};
    if (typeof body === 'string') headers['Content-Type'] = 'application/json';
    const res = await fetch(`${s.origin}/api/common/upLoadImageFile`, { method: 'POST', headers, body });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject(expected);
  });
});
