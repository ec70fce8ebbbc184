/*
 * Checks `uploadImages`, which sends one request per picture and resolves to the returned paths
 * joined by commas. The fake service answers with JSON text that the uploader has to parse, and
 * each failure tested must both reject and take the loading indicator down.
 */
import { describe, expect, it } from 'vitest';
import { uploadImages } from '@/common/upload';
import type { HttpRequest } from '@/platform/types';
import { flush, ok, setup } from './helpers';

const files = [{ path: 'tmp/a.jpg' }, { path: 'tmp/b.jpg' }, { path: 'tmp/c.jpg' }];

describe('picture upload', () => {
  it('uploads each picture by itself and joins the paths in the pictures’ order, whatever order the replies come in', async () => {
    const { rt, fake } = setup();
    rt.store.commit('SET_USER_TOKEN', 'tok');
    // Keeps the resolver of each request under its picture's path, so the test can answer in an
    // order of its own.
    const pending: Record<string, (body: unknown) => void> = {};
    fake.reply(
      'common/upLoadImageFile',
      (req: HttpRequest) => new Promise((resolve) => (pending[String(req.data?.img)] = resolve)),
    );
    const joined = uploadImages(rt, files);
    // All three requests must be out before the first answer, as the resolvers exist only from
    // then on.
    await flush();
    expect(fake.state.loading).toBe(true);
    expect(fake.loadings).toEqual([{ title: '上传中...', mask: true }]);
    // Answered as c, a, b, yet the result must read a, b, c, so paths are placed by picture and
    // not by arrival.
    pending['tmp/c.jpg']!(JSON.stringify(ok('static/upload/c.jpg')));
    pending['tmp/a.jpg']!(JSON.stringify(ok('static/upload/a.jpg')));
    pending['tmp/b.jpg']!(JSON.stringify(ok('static/upload/b.jpg')));
    await expect(joined).resolves.toBe('static/upload/a.jpg,static/upload/b.jpg,static/upload/c.jpg');
    expect(fake.state.loading).toBe(false);
    const sent = fake.requestsTo('common/upLoadImageFile');
    expect(sent.map((r) => r.data)).toEqual(files.map((f) => ({ img: f.path })));
    expect(sent[0]!.url).toBe('http://tovira.test/api/common/upLoadImageFile');
    expect(sent[0]!.header).toEqual({ USER_TOKEN: 'tok', TOKEN: '' });
  });

  // `transport` is false when the service gave a readable answer, even a success code without a
  // path, and true when the body could not be parsed.
  it.each([
    [
      'a refused picture, with the service’s message',
      () => JSON.stringify({ code: 0, msg: '图片不能超过5MB', data: null }),
      '图片不能超过5MB',
      false,
    ],
    ['a reply without a path', () => JSON.stringify({ code: 1, msg: '', data: null }), '图片上传失败，请重试', false],
    ['a reply that is not JSON', () => '<html>502</html>', '图片上传失败，请重试', true],
  ])('fails on %s and takes the indicator down', async (_n, reply, message, transport) => {
    const { rt, fake } = setup();
    fake.reply('common/upLoadImageFile', reply);
    // Both pictures fail, but the caller gets a single rejection.
    await expect(uploadImages(rt, files.slice(0, 2))).rejects.toMatchObject({
      name: 'UploadError',
      message,
      transport,
    });
    expect(fake.state.loading).toBe(false);
  });

  it('fails on a transport failure', async () => {
    const { rt, fake } = setup();
    fake.failRequest('common/upLoadImageFile');
    await expect(uploadImages(rt, files.slice(0, 1))).rejects.toMatchObject({
      message: '图片上传失败，请重试',
      transport: true,
    });
    expect(fake.state.loading).toBe(false);
  });

  it('sends nothing for no pictures', async () => {
    const { rt, fake } = setup();
    // An empty list must not raise the indicator either, since no reply would come to take it
    // down.
    await expect(uploadImages(rt, [])).resolves.toBe('');
    expect(fake.requests).toEqual([]);
    expect(fake.loadings).toEqual([]);
  });
});
