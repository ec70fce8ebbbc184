/*
 * Runs the two payment password pages through one form. A user without a password sends just the
 * new one to user/setPayPsd; a user who has one must add the number and an SMS code, which go to
 * user/forgetPsd. The is_paypswd flag that open puts in the store decides between them, not the
 * page. Success reloads the user and goes back after 800 ms, while a refusal or failure keeps the
 * fields for another try.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePayWordPage } from '@/pages/user/pay_word';
import { usePayWord1Page } from '@/pages/user/pay_word1';
import { flush, ok, refused } from './helpers';
import { openAccountPage } from './account-setup';

const USER = { user_nickname: '演示用户', mobile: '13800000001', is_paypswd: 0 };

function open(hasPassword: boolean, page: 'pages/user/pay_word' | 'pages/user/pay_word1' = 'pages/user/pay_word') {
  const o = openAccountPage(page === 'pages/user/pay_word' ? usePayWordPage : usePayWord1Page, page, {
    below: ['/pages/user/user', '/pages/user/set'],
    before: ({ rt, fake }) => {
      rt.store.commit('SET_USER_INFO', { ...USER, is_paypswd: hasPassword ? 1 : 0 });
      // The server already answers 1 here, so for a user who starts with 0 a 1 in the store shows
      // that the page has loaded the user again.
      fake.reply('user/getUserInfo', ok({ user_id: 1, userinfo: { ...USER, is_paypswd: 1 } }));
    },
  });
  return o;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('payment password pages', () => {
  it('show the account number each time they are shown', () => {
    const o = open(false);
    expect(o.page.state.phone).toBe('13800000001');
  });

  // One digit too few, one too many, and the right length with a letter in it.
  it.each(['12345', '1234567', '12345a'])('refuse %j with "请输入6位数字密码"', async (password) => {
    const o = open(false);
    o.page.state.password = password;
    await o.page.handleSubmit();
    expect(o.fake.toastTexts()).toEqual(['请输入6位数字密码']);
    expect(o.fake.requestsTo('user/setPayPsd')).toEqual([]);
  });

  it('set a first password without a code, refresh the user and go back 800 ms later', async () => {
    const o = open(false);
    o.fake.reply('user/setPayPsd', ok({}, '支付密码设置成功'));
    // A code left in the field must not go out with a first password.
    o.page.state.vercode = '999999';
    // The leading zero has to survive, so the password must be handled as text and not as a
    // number.
    o.page.state.password = '012345';
    await o.page.handleSubmit();
    await flush();
    expect(o.fake.state.keyboardHides).toBe(1);
    expect(o.fake.requestsTo('user/setPayPsd')[0]?.data).toMatchObject({ password: '012345' });
    expect(o.fake.requestsTo('user/setPayPsd')[0]?.data).not.toHaveProperty('code');
    expect(o.rt.store.state.userInfo.is_paypswd).toBe(1);
    expect(o.fake.toastTexts()).toEqual(['支付密码设置成功']);
    await vi.advanceTimersByTimeAsync(799);
    expect(o.fake.routes().at(-1)).toBe('pages/user/pay_word');
    await vi.advanceTimersByTimeAsync(1);
    expect(o.fake.routes().at(-1)).toBe('pages/user/set');
  });

  it('replace a password with the number, the code and the new password', async () => {
    const o = open(true);
    o.page.state.password = '222222';
    // vercode is still empty, so this submit stops before any request; the next one, with a code,
    // goes through.
    await o.page.handleSubmit();
    expect(o.fake.toastTexts()).toEqual(['验证码不能为空']);
    o.fake.reply('user/forgetPsd', ok({}, '支付密码修改成功'));
    o.page.state.vercode = '123456';
    await o.page.handleSubmit();
    expect(o.fake.requestsTo('user/forgetPsd')[0]?.data).toMatchObject({
      mobile: '13800000001',
      password: '222222',
      code: '123456',
    });
  });

  it('stop at the code on pay_word1 for a user who has a password already', async () => {
    // pay_word1 asks for the code as well once the user has a password.
    const o = open(true, 'pages/user/pay_word1');
    o.page.state.password = '222222';
    await o.page.handleSubmit();
    expect(o.fake.toastTexts()).toEqual(['验证码不能为空']);
  });

  it('keep the fields after a refusal and a transport failure, and send one request at a time', async () => {
    const o = open(false);
    o.page.state.password = '123456';
    // The request stays unanswered until release is called. The second submit finds it running and
    // returns without sending, which is why it can be awaited before the release.
    const release = o.fake.hold('user/setPayPsd');
    const first = o.page.handleSubmit();
    await o.page.handleSubmit();
    release(refused('您已设置支付密码，请通过短信验证码修改'));
    await first;
    expect(o.fake.requestsTo('user/setPayPsd')).toHaveLength(1);
    o.fake.failRequest('user/setPayPsd');
    // This submit can only reach the server if the refusal before it has freed the form.
    await o.page.handleSubmit();
    expect(o.fake.toastTexts()).toEqual(['您已设置支付密码，请通过短信验证码修改', '网络繁忙，请稍后重试']);
    expect(o.page.state).toMatchObject({ password: '123456', is_click: false });
  });

  it('send a code of type "3" and count down from 60; a refusal frees the button at once', async () => {
    const o = open(true);
    // once limits the refusal to a single request.
    o.fake.reply('common/sendSmsCode', refused('验证码发送过于频繁，请稍后再试'), { once: true });
    await o.page.handleSendVerCode();
    expect(o.page.sender.state.beginning).toBe(false);
    o.fake.reply('common/sendSmsCode', ok({}));
    await o.page.handleSendVerCode();
    // Index 1, because the refused request is recorded too.
    expect(o.fake.requestsTo('common/sendSmsCode')[1]?.data).toMatchObject({ mobile: '13800000001', type: '3' });
    expect(o.page.sender.label.value).toBe('60s后重新获取');
    // The label starts at 60, so 59 seconds later it shows 1, and one more second brings the first
    // label back.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(o.page.sender.label.value).toBe('1s后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(o.page.sender.label.value).toBe('获取验证码');
    await flush();
  });
});
