/*
 * Exercises what users change about themselves: profile details, the avatar picture and feedback
 * with pictures attached. Requests go through the service's endpoints, and the results are read
 * back from the user's info, the files in the data directory or the feedback table. Refusals are
 * checked twice, for their message and for leaving the earlier state as it was. Avatars and
 * ordinary uploads draw on shared quotas, so some tests mix the two on purpose.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MAX_AVATAR_BYTES } from '../src/lib/base64-picture.js';
import { FEEDBACK_PER_HOUR } from '../src/domain/feedback.js';
import { sqlAll } from '../../test-support/sql.js';
import { MEMBER, makeService, type TestService } from './helpers.js';

// A 1 × 1 PNG.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * A valid request that the tests vary by spreading changes over it. Its region codes are "0", so a
 * test that does not set them leaves the stored region untouched.
 */
const profile = {
  user_nickname: '小橘子',
  sex: 2,
  birthday: '1995-06-18',
  address: '',
  province: '0',
  city: '0',
  district: '0',
};

async function userinfo(s: TestService, token: string) {
  const reply = await s.post<{ userinfo: Record<string, unknown> }>('user/getUserInfo', {}, token);
  return reply.data.userinfo;
}

/**
 * Sends the picture as a multipart form to the ordinary upload endpoint, not the avatar one. It
 * returns whatever the reply holds as `data`: the stored path, or null when the upload is refused,
 * which the quota test relies on.
 */
async function uploadPicture(s: TestService, token: string): Promise<string> {
  const body = new FormData();
  body.append('img', new Blob([Buffer.from(PNG_BASE64, 'base64')], { type: 'image/png' }), 'a.png');
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/common/upLoadImageFile',
    headers: { USER_TOKEN: token },
    payload: body,
  });
  return res.json<{ data: string }>().data;
}

describe('user/updateUserInfo', () => {
  it('saves nickname, sex, birthday and a region named by its codes', async () => {
    const s = await makeService();
    const token = await s.loginToken();
    const reply = await s.post(
      'user/updateUserInfo',
      // The display text follows the codes, whatever the app sent.
      { ...profile, address: '别处', province: '330000', city: '330100', district: '330106' },
      token,
    );
    expect(reply).toMatchObject({ code: 1 });
    // The stored address is put together from the three codes, province, city and district; the
    // text 别处 sent along with them is ignored.
    expect(await userinfo(s, token)).toMatchObject({
      user_nickname: '小橘子',
      sex: 2,
      birthday: '1995-06-18',
      address: '浙江省 杭州市 西湖区',
    });

    // Codes of "0" leave the region alone; an empty birthday clears it.
    await s.post('user/updateUserInfo', { ...profile, sex: '1', birthday: '', address: 'x' }, token);
    // The sex went in as the text '1' and comes back as the number 1. The address is still the one
    // saved before, not the 'x' that was sent.
    expect(await userinfo(s, token)).toMatchObject({ sex: 1, birthday: '', address: '浙江省 杭州市 西湖区' });
  });

  // Each row is laid over the valid profile, so the rest of the request is acceptable. The region
  // rows show that the codes must exist and fit inside one another, and that a partly filled
  // region is refused, not saved in part.
  it.each([
    ['an empty nickname', { user_nickname: '   ' }, '昵称不能为空'],
    ['a nickname of 9 characters', { user_nickname: '一二三四五六七八九' }, '昵称长度不能超过8个'],
    ['a nickname with a control character', { user_nickname: 'a\u202eb' }, '昵称不能含有特殊字符'],
    ['a sex of 0', { sex: 0 }, '请选择性别'],
    ['a sex of 3', { sex: 3 }, '请选择性别'],
    ['a date that does not exist', { birthday: '1995-02-30' }, '请选择正确的生日'],
    ['a birthday tomorrow', { birthday: '2025-01-07' }, '请选择正确的生日'],
    ['a birthday before 1900', { birthday: '1899-12-31' }, '请选择正确的生日'],
    ['a birthday in another form', { birthday: '1995/06/18' }, '请选择正确的生日'],
    [
      'a district of another city',
      { province: '330000', city: '330100', district: '110101' },
      '所在地不存在，请重新选择',
    ],
    [
      'a city of another province',
      { province: '110000', city: '330100', district: '330106' },
      '所在地不存在，请重新选择',
    ],
    [
      'a code that does not exist',
      { province: '330000', city: '330100', district: '330199' },
      '所在地不存在，请重新选择',
    ],
    [
      'a region without its district',
      { province: '330000', city: '330100', district: '0' },
      '所在地不存在，请重新选择',
    ],
  ])('refuses %s', async (_name, change, msg) => {
    const s = await makeService();
    const token = await s.loginToken();
    const before = await userinfo(s, token);
    expect(await s.post('user/updateUserInfo', { ...profile, ...change }, token)).toMatchObject({ code: 0, msg });
    // Comparing the whole of the user's info also catches a request that saved its valid fields
    // before failing on the bad one.
    expect(await userinfo(s, token)).toEqual(before);
  });

  // The accepted edges of two limits refused above: 9 characters fail and 8 pass; 2025-01-07
  // counts as tomorrow, and 2025-01-06, today on the service's clock, passes.
  it('takes a nickname of exactly 8 characters and a birthday of today', async () => {
    const s = await makeService();
    const token = await s.loginToken();
    const reply = await s.post(
      'user/updateUserInfo',
      { ...profile, user_nickname: '一二三四五六七八', birthday: '2025-01-06' },
      token,
    );
    expect(reply.code).toBe(1);
    expect(await userinfo(s, token)).toMatchObject({ user_nickname: '一二三四五六七八' });
  });
});

describe('user/uploadUserImg', () => {
  it.each([
    ['bare Base64', PNG_BASE64],
    ['a data URL', `data:image/png;base64,${PNG_BASE64}`],
  ])('stores %s as the avatar and answers its path', async (_name, head_img) => {
    const s = await makeService();
    const token = await s.loginToken();
    const reply = await s.post<string>('user/uploadUserImg', { head_img }, token);
    // The path has no leading slash and is relative to the data directory, which is why it can be
    // joined to `dataDir` to find the file.
    expect(reply).toMatchObject({ code: 1, data: expect.stringMatching(/^static\/upload\/[0-9a-f]{32}\.png$/) });
    expect(existsSync(join(s.dataDir, reply.data))).toBe(true);
    expect(await userinfo(s, token)).toMatchObject({ head_img: reply.data });
  });

  it("removes the avatar it replaces, never a picture that is not the user's own upload", async () => {
    const s = await makeService();
    const token = await s.loginToken();
    // The avatar the user has before any upload. The last check of the test confirms that it lies
    // outside `static/upload/`, so replacing it is the case where nothing may be removed.
    const seeded = (await userinfo(s, token)).head_img as string;
    const first = await s.post<string>('user/uploadUserImg', { head_img: PNG_BASE64 }, token);
    expect(existsSync(join(s.dataDir, first.data))).toBe(true);
    const second = await s.post<string>('user/uploadUserImg', { head_img: PNG_BASE64 }, token);
    // The first upload was the user's own, so its file goes once the second takes its place.
    expect(existsSync(join(s.dataDir, first.data))).toBe(false);
    expect(existsSync(join(s.dataDir, second.data))).toBe(true);
    expect(await userinfo(s, token)).toMatchObject({ head_img: second.data });
    expect(seeded).not.toMatch(/^static\/upload\//);
  });

  it('leaves exactly one avatar file when replacements race', async () => {
    const s = await makeService();
    const token = await s.loginToken();
    // The six replacements start together, so several may see the same old avatar. If each removed
    // just that one, files of the others would be left over.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => s.post<string>('user/uploadUserImg', { head_img: PNG_BASE64 }, token)),
    );
    expect(replies.every((r) => r.code === 1)).toBe(true);
    const onDisk = replies.filter((r) => existsSync(join(s.dataDir, r.data)));
    // One comparison covers both ways to fail: a leftover file makes the list too long, and a
    // removed current avatar makes it empty or different.
    expect(onDisk.map((r) => r.data)).toEqual([(await userinfo(s, token)).head_img]);
  });

  it('counts against the same picture quotas as uploads: the number per hour and the bytes per day', async () => {
    // With two pictures allowed per hour, the ordinary upload takes the first place and the avatar
    // the second, so the next avatar is refused.
    const counted = await makeService({ settings: { limits: { uploadsPerUser: { count: 2, periodMs: 3_600_000 } } } });
    const token = await counted.loginToken();
    await uploadPicture(counted, token);
    expect((await counted.post('user/uploadUserImg', { head_img: PNG_BASE64 }, token)).code).toBe(1);
    expect(await counted.post('user/uploadUserImg', { head_img: PNG_BASE64 }, token)).toMatchObject({
      code: 0,
      msg: '操作过于频繁，请稍后再试',
    });

    // Pictures are encoded again before they are stored, so the size that counts is that of the
    // new file. The test encodes the same PNG with sharp to learn it, and sets the daily limit to
    // exactly three of them.
    const size = (await sharp(Buffer.from(PNG_BASE64, 'base64')).png().toBuffer()).length;
    const sized = await makeService({ settings: { limits: { uploadBytesPerUserPerDay: size * 3 } } });
    const other = await sized.loginToken();
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => sized.post('user/uploadUserImg', { head_img: PNG_BASE64 }, other)),
    );
    // Five requests at once against room for three: three pass and two are refused. If bytes were
    // counted only after storing, overlapping requests could slip past the limit.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(2).fill('今日上传的图片已达上限'));
    // Replaced avatars still count: the day is full for uploads too.
    expect(await uploadPicture(sized, other)).toBeNull();
  });

  it('writes the avatar anew: what a GIF carried after its picture is not stored', async () => {
    const s = await makeService();
    const token = await s.loginToken();
    const gif = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#0f0' } })
      .gif()
      .toBuffer();
    // The script is placed after the complete GIF, where an image decoder still finds a valid
    // picture. Copying the bytes as they came would have kept it.
    const head_img = Buffer.concat([gif, Buffer.from('<script>alert(1)</script>')]).toString('base64');
    const reply = await s.post<string>('user/uploadUserImg', { head_img }, token);
    expect(reply).toMatchObject({ code: 1, data: expect.stringMatching(/\.gif$/) });
    const stored = readFileSync(join(s.dataDir, reply.data));
    // Reading as latin1 turns each byte into one character, so the text can be searched for in
    // binary data without decoding errors.
    expect(stored.toString('latin1')).not.toContain('<script>');
    expect((await sharp(stored).metadata()).format).toBe('gif');
  });

  // The rows fail at successive stages: no text, text that is not Base64, bytes that are not a
  // picture, and too many bytes. The last starts with a real PNG and exceeds the limit by exactly
  // that PNG's length.
  it.each([
    ['an empty text', '', '请选择头像图片'],
    ['text that is not Base64', 'not base64!', '头像图片格式不正确'],
    [
      'Base64 of a script',
      Buffer.from('<script>alert(1)</script>').toString('base64'),
      '只能上传JPG、PNG、GIF或WEBP图片',
    ],
    [
      'a picture over the limit',
      Buffer.concat([Buffer.from(PNG_BASE64, 'base64'), Buffer.alloc(MAX_AVATAR_BYTES)]).toString('base64'),
      '头像图片不能超过2MB',
    ],
  ])('refuses %s and keeps the avatar', async (_name, head_img, msg) => {
    const s = await makeService();
    const token = await s.loginToken();
    const before = (await userinfo(s, token)).head_img;
    expect(await s.post('user/uploadUserImg', { head_img }, token)).toMatchObject({ code: 0, msg });
    // The stored path must be the same as before, so a failed upload leaves the old avatar in use.
    expect((await userinfo(s, token)).head_img).toBe(before);
  });
});

describe('user/saveFeedback', () => {
  const feedback = {
    feedback_content: '地图加载很慢',
    feedback_imgs: '',
    feedback_title: 'APP体验问题',
    phone: '13800000001',
  };
  // Reads the table directly, in the order of insertion, since the tests need to see the rows that
  // were stored and not just the replies.
  const stored = (s: TestService) =>
    sqlAll(s.app.db, 'SELECT user_id, title, content, pictures, phone FROM feedback ORDER BY id');

  it("keeps feedback with the user's own pictures, in their order", async () => {
    const s = await makeService();
    const token = await s.loginToken();
    // Uploaded one after the other, so the two paths have a known order, which the stored,
    // comma-separated list must keep.
    const pictures = [await uploadPicture(s, token), await uploadPicture(s, token)];
    expect(await s.post('user/saveFeedback', feedback, token)).toMatchObject({ code: 1 });
    const reply = await s.post('user/saveFeedback', { ...feedback, feedback_imgs: pictures.join(',') }, token);
    expect(reply.code).toBe(1);
    expect(await stored(s)).toEqual([
      { user_id: 1, title: 'APP体验问题', content: '地图加载很慢', pictures: '', phone: '13800000001' },
      { user_id: 1, title: 'APP体验问题', content: '地图加载很慢', pictures: pictures.join(','), phone: '13800000001' },
    ]);
  });

  // Each row changes one field of a valid feedback. The last two name pictures without an upload
  // behind them, and a path leading out of the upload directory gets the same answer as one that
  // is merely unknown.
  it.each([
    ['an empty text', { feedback_content: ' ' }, '请输入反馈内容'],
    ['a type the page does not offer', { feedback_title: '其他' }, '请选择反馈类型'],
    ['an invalid phone', { phone: '1380000' }, '请输入正确的手机号'],
    ['a picture nobody uploaded', { feedback_imgs: 'static/upload/0123.png' }, '图片不存在，请重新上传'],
    ['a path outside the uploads', { feedback_imgs: '../data/tovira.sqlite' }, '图片不存在，请重新上传'],
  ])('refuses %s', async (_name, change, msg) => {
    const s = await makeService();
    const token = await s.loginToken();
    expect(await s.post('user/saveFeedback', { ...feedback, ...change }, token)).toMatchObject({ code: 0, msg });
    expect(await stored(s)).toEqual([]);
  });

  it("refuses another user's picture and more than three", async () => {
    const s = await makeService();
    const token = await s.loginToken();
    const theirs = await uploadPicture(s, await s.loginToken(MEMBER));
    const mine = await Promise.all([1, 2, 3, 4].map(() => uploadPicture(s, token)));
    const send = (paths: string[]) =>
      s.post('user/saveFeedback', { ...feedback, feedback_imgs: paths.join(',') }, token);
    // One picture that belongs to someone else is enough to refuse the whole message; the user's
    // own is not kept without it.
    expect(await send([mine[0]!, theirs])).toMatchObject({ code: 0, msg: '图片不存在，请重新上传' });
    expect(await send(mine)).toMatchObject({ code: 0, msg: '最多上传3张图片' });
    // The user's own picture listed twice is refused as well, with the message used for a picture
    // that does not exist.
    expect(await send([mine[0]!, mine[0]!])).toMatchObject({ code: 0, msg: '图片不存在，请重新上传' });
    expect(await stored(s)).toEqual([]);
  });

  it(`takes ${FEEDBACK_PER_HOUR} an hour from one user`, async () => {
    const s = await makeService();
    const token = await s.loginToken();
    // Two more than the limit are sent together, so the count has to hold while requests overlap:
    // exactly two must be turned away.
    const replies = await Promise.all(
      Array.from({ length: FEEDBACK_PER_HOUR + 2 }, () => s.post('user/saveFeedback', feedback, token)),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(FEEDBACK_PER_HOUR);
    expect(replies.filter((r) => r.msg === '反馈过于频繁，请稍后再试')).toHaveLength(2);
    // Moves the service's clock on by a full hour, after which the earlier messages no longer
    // count against the user.
    s.advance(60 * 60 * 1000);
    expect((await s.post('user/saveFeedback', feedback, token)).code).toBe(1);
  });
});
