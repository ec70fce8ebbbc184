/*
 * Sends pictures to a listening service as multipart bodies and checks what is stored, what is
 * refused and how much one user may send. Accepted pictures are fetched back from the path in the
 * reply and read with sharp, because the service writes them anew and a byte comparison would say
 * nothing. Limits are lowered through the settings so that a few small pictures reach them. The
 * last group skips HTTP and calls the encoder and the file store directly, to check frame handling
 * and the fair sharing of the decoder between users.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createFileStore } from '../src/lib/file-store.js';
import { reencodePicture } from '../src/lib/images.js';
import { MAX_PICTURE_BYTES } from '../src/routes/upload.js';
import type { SettingsInput } from '../src/settings.js';
import { sparseAnimatedGif } from './fixtures/animated-gif.js';
import { makeService, pgTestDatabase, tempDir } from './helpers.js';

// A 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Port 0 lets the system choose a free port, so several services can run side by side. The number
 * is known only after listen has finished, and address() may also give a string or null, hence the
 * check.
 */
async function listening(settings: SettingsInput = {}, databaseUrl?: string) {
  const service = await makeService({ settings, databaseUrl });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return { ...service, origin };
}

/**
 * Logs in when no token is given. Content-Type is left out on purpose: fetch writes it from the
 * FormData, together with the boundary the server needs. The HTTP status is not checked here, so
 * refusals come back as envelopes too.
 */
async function upload(s: Awaited<ReturnType<typeof listening>>, body: FormData, token?: string) {
  const res = await fetch(`${s.origin}/api/common/upLoadImageFile`, {
    method: 'POST',
    headers: { USER_TOKEN: token ?? (await s.loginToken()) },
    body,
  });
  return (await res.json()) as { code: number; msg: string; data: string };
}

/**
 * The defaults describe a valid upload, so a test names only the part it wants to be wrong.
 */
function form(bytes: Buffer, field = 'img', name = 'a.png', type = 'image/png') {
  const body = new FormData();
  body.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  return body;
}

describe('picture upload', () => {
  it('stores a picture under a name of its own and serves it under /static/', async () => {
    const s = await listening();
    const token = await s.loginToken();
    // The file name tries to climb out of the folder. The stored name must be 32 hex digits
    // instead, with nothing of the sent name before the extension.
    const res = await fetch(`${s.origin}/api/common/upLoadImageFile`, {
      method: 'POST',
      headers: { USER_TOKEN: token, TOKEN: '' },
      body: form(PNG, 'img', '../../evil.png'),
    });
    const reply = (await res.json()) as { code: number; data: string };
    expect(reply).toMatchObject({ code: 1, data: expect.stringMatching(/^static\/upload\/[0-9a-f]{32}\.png$/) });
    const served = await fetch(`${s.origin}/${reply.data}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-type')).toBe('image/png');
    // Written anew, so not byte for byte what was sent, but the same picture.
    const stored = Buffer.from(await served.arrayBuffer());
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });
    // Kept as this user's, so that only they can name it in a save.
    expect(await s.app.repos.uploads.isOwnedBy(reply.data, 1)).toBe(true);
    expect(await s.app.repos.uploads.isOwnedBy(reply.data, 2)).toBe(false);
  });

  it('takes a picture far larger than the limit on JSON bodies', async () => {
    // Random pixels hardly compress: 900 × 700 × 3 is 1,890,000 bytes, so the PNG stays above 1
    // MiB. That is far past the 32 KiB allowed here for JSON, yet under the picture limit of its
    // own.
    const s = await listening({ bodyLimit: 32 * 1024 });
    const raw = { width: 900, height: 700, channels: 3 } as const;
    const photo = await sharp(randomBytes(raw.width * raw.height * 3), { raw })
      .png()
      .toBuffer();
    expect(photo.length).toBeGreaterThan(1024 * 1024);
    expect(await upload(s, form(photo))).toMatchObject({ code: 1, msg: '上传成功' });
  });

  it('drops what a GIF carries after its picture (a script for a browser that sniffs)', async () => {
    const s = await listening();
    const gif = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f00' } })
      .gif()
      .toBuffer();
    // A GIF decoder stops at the trailer, so the file still reads as a picture with the script
    // behind it. Writing it anew from the decoded picture leaves the tail out.
    const polyglot = Buffer.concat([gif, Buffer.from('<script>alert(document.cookie)</script>')]);
    const reply = await upload(s, form(polyglot, 'img', 'a.gif', 'image/gif'));
    expect(reply).toMatchObject({ code: 1, data: expect.stringMatching(/\.gif$/) });
    const stored = Buffer.from(await (await fetch(`${s.origin}/${reply.data}`)).arrayBuffer());
    // latin1 maps each byte to one character, so plain text can be searched for anywhere in binary
    // data.
    expect(stored.toString('latin1')).not.toContain('<script>');
    expect((await sharp(stored).metadata()).format).toBe('gif');
  });

  it("drops a phone photo's location and camera data but keeps it upright", async () => {
    const s = await listening();
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#08f' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone 9' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '30/1 16/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '120/1 9/1 0/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Proves that the tags were really written; without this the check for their absence below
    // could pass for nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const reply = await upload(s, form(photo, 'img', 'p.jpg', 'image/jpeg'));
    expect(reply.code).toBe(1);
    const stored = Buffer.from(await (await fetch(`${s.origin}/${reply.data}`)).arrayBuffer());
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expect(stored.toString('latin1')).not.toContain('PhoneMaker');
    // Orientation 6 was a quarter turn: the stored picture stands as it was shown.
    expect([meta.width, meta.height]).toEqual([20, 40]);
  });

  it('answers a malformed multipart body with a clear 400 envelope', async () => {
    const s = await listening();
    const token = await s.loginToken();
    // The body breaks off inside its only part, with no closing boundary, so parsing begins and
    // then fails. The boundary is set by hand to match the raw text.
    const res = await fetch(`${s.origin}/api/common/upLoadImageFile`, {
      method: 'POST',
      headers: { USER_TOKEN: token, 'Content-Type': 'multipart/form-data; boundary=XYZ' },
      body: '--XYZ\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: 0, msg: '上传内容格式错误', data: null });
  });

  it('holds each user to a rate of uploads', async () => {
    // Two uploads an hour: the period is far longer than the test, so the third falls in the same
    // window.
    const s = await listening({ limits: { uploadsPerUser: { count: 2, periodMs: 3600_000 } } });
    const token = await s.loginToken();
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push(await upload(s, form(PNG), token));
    expect(replies.map((r) => r.code)).toEqual([1, 1, 0]);
    expect(replies[2]).toMatchObject({ msg: '操作过于频繁，请稍后再试' });
  });

  it('holds each user to a daily quota of bytes, also when the uploads race', async () => {
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#0a0' } })
      .png()
      .toBuffer();
    // Measured after another pass through sharp, since the service also stores a rewritten
    // picture. One and a half times that size has room for one and not for two: at 200 bytes the
    // quota would be 300, and a second picture would need 400.
    const size = (await sharp(picture).png().toBuffer()).length;
    const s = await listening({ limits: { uploadBytesPerUserPerDay: Math.floor(size * 1.5) } });
    const token = await s.loginToken();
    // All six start before any has finished. If the total were read first and added to later,
    // several could see an unused quota, so exactly one success shows that check and booking go
    // together.
    const replies = await Promise.all(Array.from({ length: 6 }, () => upload(s, form(picture), token)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(5).fill('今日上传的图片已达上限'));
  });

  it('holds the quota when the uploads race on two processes of one database', async () => {
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#00a' } })
      .png()
      .toBuffer();
    const size = (await sharp(picture).png().toBuffer()).length;
    const settings = { limits: { uploadBytesPerUserPerDay: Math.floor(size * 1.5) } };
    const databaseUrl = await pgTestDatabase();
    // Each service has its own memory and only the database in common, so a lock held inside one
    // of them would not be enough. The first one's token has to work at both.
    const both = [await listening(settings, databaseUrl), await listening(settings, databaseUrl)];
    const token = await both[0]!.loginToken();
    // Even indexes go to the first service and odd ones to the second, three uploads each under
    // the same user.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => upload(both[i % 2]!, form(picture), token)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(5).fill('今日上传的图片已达上限'));
  });

  // These refusals come as HTTP 200 with the reason in the envelope. The picture over 5 MB begins
  // as a real PNG, so its size is what is wrong. The one over garbage keeps 16 bytes, the PNG
  // signature and the start of its first chunk: enough to look like a PNG, not enough to decode.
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
    [
      'a PNG header over garbage',
      'login',
      form(Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(200, 7)])),
      { code: 0, msg: '图片已损坏或无法识别' },
    ],
  ])('refuses %s', async (_name, auth, body, expected) => {
    const s = await listening();
    const headers: Record<string, string> = auth ? { USER_TOKEN: await s.loginToken() } : {};
    // Set only for the JSON text; with a FormData body a fixed header would lose the boundary.
    if (typeof body === 'string') headers['Content-Type'] = 'application/json';
    const res = await fetch(`${s.origin}/api/common/upLoadImageFile`, { method: 'POST', headers, body });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject(expected);
  });
});

describe('animated pictures', () => {
  it.each([
    // Forty full canvases from 959 bytes: only the first frame is decoded and kept.
    [
      'forty one-pixel frames on a 1000 × 1000 canvas keep their first frame only',
      sparseAnimatedGif(1000, 1000, 40),
      false,
    ],
    // The encoder may merge frames that look alike; it stays an animation.
    ['a small animation stays animated', sparseAnimatedGif(40, 40, 12), true],
  ])('%s', async (_, gif, animated) => {
    const stored = await reencodePicture(gif, 'gif');
    expect(stored).not.toBeNull();
    const meta = await sharp(stored!, { animated: true }).metadata();
    // A picture with a single frame may come without a page count, so that counts as one.
    expect((meta.pages ?? 1) > 1).toBe(animated);
    // Bytes 6 and 7 of a GIF hold the canvas width, low byte first: 1000 is E8 03. The canvas must
    // keep its size even when frames are dropped.
    expect(meta.width).toBe(gif.readUInt16LE(6));
  });

  it("take turns by user in the decoder: one user's pile does not hold another's picture behind it", async () => {
    const files = createFileStore(tempDir());
    const done: string[] = [];
    // Notes the name at the moment its save ends, so the list holds the order of completion.
    const save = (name: string, userId: number) =>
      files.savePicture(sparseAnimatedGif(60, 60, 10), 'gif', userId).then(() => done.push(name));
    const pile = Array.from({ length: 6 }, (_, i) => save(`a${i}`, 1));
    const other = save('b', 2);
    await Promise.all([...pile, other]);
    // b was asked for last, behind six pictures of user 1. Served in order of arrival it would end
    // at index 6; here at most two of the pile may finish before it.
    expect(done.indexOf('b')).toBeLessThanOrEqual(2);
  });

  it("bound one user's waiting pictures: past its share that user is told to come back, others are not", async () => {
    const files = createFileStore(tempDir());
    const gif = sparseAnimatedGif(60, 60, 10);
    // Turns a refusal into its message, so one rejected save doesn't end Promise.all before the
    // others are counted.
    const outcome = (p: Promise<unknown>) =>
      p.then(
        () => 'stored',
        (e: Error) => e.message,
      );
    const pile = Array.from({ length: 12 }, () => outcome(files.savePicture(gif, 'gif', 1)));
    // Asked for without waiting for the pile, so user 2 arrives while user 1's pictures are still
    // queued.
    const other = outcome(files.savePicture(gif, 'gif', 2));
    const results = await Promise.all(pile);
    // The size of the share is left open: at least one of the twelve must be refused, and each
    // refusal must carry the busy message.
    expect(results.filter((r) => r === 'stored').length).toBeLessThan(12);
    expect(results.filter((r) => r !== 'stored').every((r) => r === '服务器繁忙，请稍后重试')).toBe(true);
    expect(await other).toBe('stored');
  });
});
