/*
 * Drives the password reset page, opened above the user and login pages so that the return can be
 * observed. Tests fill the state with valid values, break single fields or script a reply, and
 * call `login`, which on this page sends the reset. They then compare messages, requests and the
 * navigation `log`. A reset does not log the user in: the page only goes back to the login page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useForgetPage } from '@/pages/public/forget';
import { ok, refused } from './helpers';
import { openAccountPage } from './account-setup';

const open = () =>
  openAccountPage(useForgetPage, 'pages/public/forget', { below: ['/pages/user/user', '/pages/public/login'] });
/**
 * Passes the local checks as it stands, so each row below fails only for the fields it changes.
 */
const filled = { phone: '13800000001', vercode: '123456', password: 'newpass1' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('password reset', () => {
  // The first row breaks the phone and the code together and expects the phone message, which
  // fixes the order of the checks. Five characters is just under the lower limit of 6.
  it.each([
    ['an invalid phone', { phone: '1380000000', vercode: '' }, '请输入正确的手机号'],
    ['an empty code', { vercode: '' }, '请输入验证码'],
    ['a 5-character new password', { password: '12345' }, '请输入6-12位密码'],
  ])('%s stops locally', async (_name, change, message) => {
    const { page, fake } = open();
    // Later arguments win in `Object.assign`, so `change` has to come last.
    Object.assign(page.state, filled, change);
    await page.login();
    expect(fake.toastTexts()).toEqual([message]);
    expect(fake.requests).toEqual([]);
  });

  it('resets, shows the message and returns to the login page 500 ms later, logged out', async () => {
    const { page, fake, rt, log } = open();
    Object.assign(page.state, filled);
    fake.reply('user/resetPasswordPer', ok({}, '密码重置成功'));
    await page.login();
    expect(fake.requestsTo('user/resetPasswordPer')[0]!.data).toEqual({
      mobile: '13800000001',
      password: 'newpass1',
      code: '123456',
      data: null,
      terminal: 1,
    });
    expect(fake.toastTexts()).toEqual(['密码重置成功']);
    // Stops one millisecond early: the return must not happen at 499 ms but at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['back:pages/public/login']);
    // No token in the store or in storage: the user has to log in with the new password.
    expect(rt.store.state).toMatchObject({ isLogin: false, USER_TOKEN: null });
    expect(fake.platform.storage.keys()).toEqual([]);
  });

  // Code 1 alone is not success. A reply without `data` must be handled like a refusal: show its
  // message, stay, and release the button.
  it.each([
    ['a refusal', refused('验证码错误或已过期')],
    ['code 1 without data', { code: 1, msg: '请稍后再试' }],
  ])('%s shows the message and stays', async (_name, reply) => {
    const { page, fake, log } = open();
    Object.assign(page.state, filled);
    fake.reply('user/resetPasswordPer', reply);
    await page.login();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.toastTexts()).toEqual([reply.msg]);
    expect(log).toEqual([]);
    expect(page.state.loginBtnLoading).toBe(false);
  });

  it('ignores a tap while the reset flies; a transport failure shows the busy text', async () => {
    const { page, fake } = open();
    Object.assign(page.state, filled);
    fake.failRequest('user/resetPasswordPer');
    const first = page.login();
    // Falls while the first request is unanswered and must be dropped, so one request and one
    // message remain.
    void page.login();
    await first;
    expect(fake.requestsTo('user/resetPasswordPer')).toHaveLength(1);
    expect(fake.toastTexts()).toEqual(['网络繁忙，请稍后重试']);
    expect(page.state.loginBtnLoading).toBe(false);
  });

  it('leaving the phone field warns about an unregistered number', async () => {
    const { page, fake } = open();
    page.state.phone = '13800000009';
    // An `is_used` of 0 means that no account has this number, which is the bad case here because
    // there is no password to reset.
    fake.reply('user/validateMobile', ok({ is_used: 0 }));
    await page.validatePhone();
    expect(fake.toastTexts()).toEqual(['手机号未注册，请先注册']);
  });
});
