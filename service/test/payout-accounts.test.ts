/*
 * Checks how a user binds an alipay or wxpay payout account, a name with a picture of the payment
 * code, and reads it back. The tests go through the service's own endpoints and start from two
 * upload records, one owned by the user who logs in and one by somebody else. A binding that is
 * refused must leave nothing behind, and one user's account must not show up for another.
 */
import { describe, expect, it } from 'vitest';
import { makeService, MEMBER } from './helpers.js';

/**
 * Pads the number to 32 digits, so `picture(1)` is `static/upload/`, then 31 zeros and a 1, then
 * `.png`. There is no leading slash, while the service's replies do carry one.
 */
const picture = (n: number) => `static/upload/${String(n).padStart(32, '0')}.png`;

/**
 * Picture 1 is recorded for user 1, whom the default login stands for, and picture 2 for user 2.
 * Ownership is judged from these records, so they must exist before an account is bound.
 */
async function withUpload() {
  const s = await makeService();
  const token = await s.loginToken();
  await s.app.repos.uploads.record(picture(1), 1);
  await s.app.repos.uploads.record(picture(2), 2);
  return { s, token };
}

describe('payout accounts', () => {
  it('binds an account with a picture the user uploaded, and gives it back for the form', async () => {
    const { s, token } = await withUpload();
    expect(await s.post('user/getBindInfo', { type: 'alipay' }, token)).toMatchObject({ code: 0, msg: '未绑定账号' });
    // The spaces around the name are deliberate: the reply further down shows it stored without
    // them.
    const saved = await s.post('user/bindPayCode', { type: 'alipay', name: ' 张三 ', image: picture(1) }, token);
    expect(saved).toMatchObject({ code: 1, msg: '绑定成功' });
    expect(await s.post('user/getBindInfo', { type: 'alipay' }, token)).toMatchObject({
      code: 1,
      info: { alipay_account: '张三', alipay_image: '/' + picture(1) },
    });
    // Saved again unchanged, with the path as the form got it.
    const again = await s.post('user/bindPayCode', { type: 'alipay', name: '张三', image: '/' + picture(1) }, token);
    // The form sends back the path it was given, with its leading slash, so binding has to accept
    // both spellings of the same picture.
    expect(again.code).toBe(1);
    // The other kind is a separate account.
    expect((await s.post('user/getBindInfo', { type: 'wxpay' }, token)).code).toBe(0);
  });

  it('keeps the WeChat account under its own field names', async () => {
    const { s, token } = await withUpload();
    await s.post('user/bindPayCode', { type: 'wxpay', name: '李四', image: picture(1) }, token);
    const reply = await s.post('user/getBindInfo', { type: 'wxpay' }, token);
    expect(reply).toMatchObject({ code: 1, info: { wxpay_account: '李四', wxpay_image: '/' + picture(1) } });
  });

  // Each row spoils one field and keeps the others valid, so the message can be traced to that
  // field. A name of two spaces counts as missing, since names are trimmed.
  it.each([
    ['another user’s picture', { type: 'alipay', name: '张三', image: picture(2) }, '收款码图片无效，请重新上传'],
    [
      'a picture of the server’s own',
      { type: 'alipay', name: '张三', image: 'static/avatar/default.png' },
      '收款码图片无效，请重新上传',
    ],
    [
      'a path out of the uploads',
      { type: 'alipay', name: '张三', image: 'static/upload/../../x.png' },
      '收款码图片无效，请重新上传',
    ],
    [
      'an address elsewhere',
      { type: 'alipay', name: '张三', image: 'http://evil.test/a.png' },
      '收款码图片无效，请重新上传',
    ],
    ['no picture', { type: 'alipay', name: '张三', image: '' }, '收款码未上传'],
    ['no name', { type: 'alipay', name: '  ', image: picture(1) }, '请输入姓名'],
    ['a name too long', { type: 'alipay', name: '张'.repeat(31), image: picture(1) }, '姓名格式不正确'],
    ['a name with control characters', { type: 'alipay', name: '张\u0000三', image: picture(1) }, '姓名格式不正确'],
    ['an unknown kind', { type: 'bank', name: '张三', image: picture(1) }, '请选择账号类型'],
  ])('refuses %s', async (_name, fields, msg) => {
    const { s, token } = await withUpload();
    expect(await s.post('user/bindPayCode', fields, token)).toMatchObject({ code: 0, msg });
    // A refusal must also store nothing. The row with the unknown kind is checked against the
    // alipay account as well.
    expect((await s.post('user/getBindInfo', { type: 'alipay' }, token)).code).toBe(0);
  });

  it('answers each user with their own account only', async () => {
    const { s, token } = await withUpload();
    await s.post('user/bindPayCode', { type: 'alipay', name: '张三', image: picture(1) }, token);
    const other = await s.loginToken(MEMBER);
    // The second user asks for the same kind that the first has just bound, so an answer looked up
    // by kind alone would fail here.
    expect((await s.post('user/getBindInfo', { type: 'alipay' }, other)).code).toBe(0);
  });
});
