/*
 * Tests the SMS login page, which shares the delayed announcement and return of the password login
 * but shows no success toast. It opens with the password login page directly underneath, so the
 * tests can tell going back one page from going back past the login pages. Replies are scripted
 * and timers faked, which makes the 200 ms wait exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLogin2Page } from '@/pages/public/login2';
import { flush, ok, refused } from './helpers';
import { openAccountPage } from './account-setup';

const open = () =>
  openAccountPage(useLogin2Page, 'pages/public/login2', {
    below: ['/pages/user/user', '/pages/user/upgrade', '/pages/public/login'],
  });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SMS login', () => {
  // The code is checked only for being empty; its length is left to the server, as the
  // one-character code in the next test shows.
  it.each([
    ['', '', '请输入正确的手机号'],
    ['1380000000', '', '请输入正确的手机号'],
    ['13800000001', '', '验证码不能为空'],
  ])('phone %j and code %j stop locally with %s', async (phone, vercode, message) => {
    const { page, fake } = open();
    Object.assign(page.state, { phone, vercode });
    await page.handleLogin();
    expect(fake.toastTexts()).toEqual([message]);
    // Compares the full request list, so a request made at load would fail this too.
    expect(fake.requests).toEqual([]);
    expect(fake.state.keyboardHides).toBe(1);
  });

  it('sends any code as typed, once while the request flies', async () => {
    const { page, fake } = open();
    Object.assign(page.state, { phone: '13800000001', vercode: '1' });
    const release = fake.hold('user/loginBySms');
    // The taps are not awaited, so the second one meets is_click already set by the first.
    void page.handleLogin();
    void page.handleLogin();
    expect(page.state.is_click).toBe(true);
    expect(fake.requestsTo('user/loginBySms').map((r) => r.data)).toEqual([
      { mobile: '13800000001', code: '1', data: null, terminal: 1 },
    ]);
    release(refused('验证码错误或已过期'));
    await flush();
    expect(fake.toastTexts()).toEqual(['验证码错误或已过期']);
    expect(page.state.is_click).toBe(false);
  });

  it('logs in without a toast and goes back past the password login 200 ms later', async () => {
    const { page, fake, rt, log } = open();
    Object.assign(page.state, { phone: '13800000001', vercode: '123456' });
    fake.reply('user/loginBySms', ok({ userinfo: { user_token: 'tok-2', level: 0 } }, '登录成功'));
    fake.reply('user/getUserInfo', ok({ userinfo: { mobile: '13800000001' } }));
    await page.handleLogin();
    expect(rt.store.state).toMatchObject({ USER_TOKEN: 'tok-2', isLogin: true });
    expect(fake.platform.storage.get('USER_TOKEN')).toBe('tok-2');
    // The user record is requested with the new token, so the token was stored before that request
    // went out.
    expect(fake.requestsTo('user/getUserInfo')[0]!.header['USER-TOKEN']).toBe('tok-2');
    await vi.advanceTimersByTimeAsync(199);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The return skips the password login page and lands on the one that led to the login.
    expect(log).toEqual(['user_vip:0', 'xg_userinfo:true', 'back:pages/user/upgrade']);
    // The reply did carry a message, which this page leaves unshown.
    expect(fake.toastTexts()).toEqual([]);
    expect(page.state.is_click).toBe(false);
  });

  it('a transport failure shows the busy text and leaves the page usable', async () => {
    const { page, fake } = open();
    Object.assign(page.state, { phone: '13800000001', vercode: '123456' });
    fake.failRequest('user/loginBySms');
    await page.handleLogin();
    expect(fake.toastTexts()).toEqual(['网络繁忙，请稍后重试']);
    expect(page.state.is_click).toBe(false);
  });

  it('its link replaces it with the password login page', () => {
    const { page, fake } = open();
    page.toCodeLogin();
    // The login route appears twice: the replaced top page, and the one that was already beneath
    // it.
    expect(fake.routes()).toEqual([
      'pages/user/user',
      'pages/user/upgrade',
      'pages/public/login',
      'pages/public/login',
    ]);
  });
});
