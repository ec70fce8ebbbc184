/*
 * Opens the phone binding page with a WeChat identity in its query and checks what handleLogin
 * sends, where it stops and how it ends. The successful path goes through the local checks, the
 * user/thirdBindPhone request, a login with the returned token, a request for the user record and
 * a delayed step back. Tests copy filled into the page state first and then spoil a field or
 * script a reply. Fake timers keep the step back from happening until a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBindTelPage } from '@/pages/public/bind_tel';
import { ok, refused } from './helpers';
import { openAccountPage } from './account-setup';

const wechatQuery = { openId: 'o-1', nickName: '微信用户', avatarUrl: 'http://img/wx.png', sex: '1', type: 'wechat' };
// The sign-in's proof stays with the platform, not in the page's address.
const open = (query: Record<string, string> = wechatQuery) =>
  openAccountPage(useBindTelPage, 'pages/public/bind_tel', {
    below: ['/pages/user/user', '/pages/user/upgrade', '/pages/public/login'],
    query,
    before: ({ fake }) => void (fake.state.wechatLogin = { openId: 'o-1', access_token: 'wx-tok' }),
  });
/**
 * Passes the local checks as it stands, so a test that changes one field knows which check stopped
 * it.
 */
const filled = { phone: '13900000002', vercode: '654321', password: 'secret1' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('phone binding', () => {
  // The letters become numbers, 'f' to 2 and 'm' to 1, while digits pass through as the texts they
  // were.
  it.each([
    ['f', 2],
    ['m', 1],
    ['1', '1'],
    ['0', '0'],
  ])('sends the WeChat sex %j as %j, with the identity and its access token', async (sex, sent) => {
    const { page, fake } = open({ ...wechatQuery, sex });
    Object.assign(page.state, filled);
    // A refusal ends the run after the request, so no login or step back follows.
    fake.reply('user/thirdBindPhone', refused('x'));
    await page.handleLogin();
    expect(fake.requestsTo('user/thirdBindPhone')[0]!.data).toEqual({
      mobile: '13900000002',
      openid: 'o-1',
      nickname: '微信用户',
      head_img_url: 'http://img/wx.png',
      sex: sent,
      pass: 'secret1',
      type: 'wechat',
      code: '654321',
      access_token: 'wx-tok',
      data: null,
      terminal: 1,
    });
  });

  it.each([
    ['an invalid phone', { phone: '139' }, '请输入正确的手机号'],
    ['an empty code', { vercode: '' }, '验证码不能为空'],
    ['a 13-character password', { password: '1234567890123' }, '请输入6-12位密码'],
  ])('%s stops locally', async (_name, change, message) => {
    // The changed field overrides its valid value from filled. Thirteen characters is one more
    // than the limit of 12.
    const { page, fake } = open();
    Object.assign(page.state, filled, change);
    await page.handleLogin();
    expect(fake.toastTexts()).toEqual([message]);
    expect(fake.requests).toEqual([]);
    // The keyboard is hidden even when a check stops the submission.
    expect(fake.state.keyboardHides).toBe(1);
  });

  it('binds, logs in with the token in data and goes back two pages 500 ms later, announcing nothing', async () => {
    const { page, fake, rt, log } = open();
    Object.assign(page.state, filled);
    fake.reply('user/thirdBindPhone', ok({ user_token: 'tok-4' }, '绑定成功'));
    fake.reply('user/getUserInfo', ok({ userinfo: { mobile: '13900000002' } }));
    await page.handleLogin();
    expect(fake.toastTexts()).toEqual(['绑定成功']);
    expect(rt.store.state).toMatchObject({ USER_TOKEN: 'tok-4', isLogin: true });
    // The record is asked for with the new token, so the login must be stored before this request
    // is sent.
    expect(fake.requestsTo('user/getUserInfo')[0]!.header['USER-TOKEN']).toBe('tok-4');
    expect(page.state.is_click).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // With login, upgrade and user below the binding page, two steps back end on upgrade.
    expect(log).toEqual(['back:pages/user/upgrade']);
  });

  it('shows a refusal and sends once while the binding flies', async () => {
    const { page, fake, rt } = open();
    Object.assign(page.state, filled);
    const release = fake.hold('user/thirdBindPhone');
    // Neither call is awaited, so the second one meets the first while its reply is still held.
    void page.handleLogin();
    void page.handleLogin();
    expect(fake.requestsTo('user/thirdBindPhone')).toHaveLength(1);
    release(refused('密码错误，请输入该手机号账号的登录密码'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.toastTexts()).toEqual(['密码错误，请输入该手机号账号的登录密码']);
    expect(rt.store.state.isLogin).toBe(false);
    // is_click has to be false again after a refusal, or the user could not submit a second time.
    expect(page.state.is_click).toBe(false);
  });

  it('a transport failure shows the busy text', async () => {
    const { page, fake } = open();
    Object.assign(page.state, filled);
    fake.failRequest('user/thirdBindPhone');
    await page.handleLogin();
    expect(fake.toastTexts()).toEqual(['网络繁忙，请稍后重试']);
    expect(page.state.is_click).toBe(false);
  });

  it('announces a number that has an account, and still allows the binding', async () => {
    const { page, fake } = open();
    Object.assign(page.state, filled);
    fake.reply('user/validateMobile', ok({ is_used: 1 }));
    // The notice about a known number is information; it leaves handleLogin free to send.
    await page.validatePhone();
    expect(fake.toastTexts()).toEqual(['手机号已注册，请登录']);
    fake.reply('user/thirdBindPhone', refused('x'));
    await page.handleLogin();
    expect(fake.requestsTo('user/thirdBindPhone')).toHaveLength(1);
  });
});
