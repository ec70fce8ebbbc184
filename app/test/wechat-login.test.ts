/*
 * Runs the WeChat sign-in of the password and SMS login pages against a fake platform and checks
 * what the user and the server get to see. Each test opens a page through openAccountPage, scripts
 * the fake's state and replies, calls wxLogin, and then reads the toasts, loadings, requests,
 * store and navigation. The script has to be in place before wxLogin, which asks for its answers
 * as it runs. Time is faked around each test, so the delayed return can be stepped to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLoginPage } from '@/pages/public/login';
import { useLogin2Page } from '@/pages/public/login2';
import { flush, ok, refused } from './helpers';
import { openAccountPage } from './account-setup';

/**
 * The pages under the login page. A successful sign-in is expected to return to the last of them,
 * the upgrade page.
 */
const below = ['/pages/user/user', '/pages/user/upgrade'];
const openLogin = () =>
  openAccountPage(useLoginPage, 'pages/public/login', {
    below,
    before: ({ fake }) => fake.reply('user/getSystemVersion', ok({ version: '1.22' })),
  });
/**
 * Here the password login page lies between the opener and the SMS page, so going back to the
 * opener has to pass over it as well.
 */
const openLogin2 = () =>
  openAccountPage(useLogin2Page, 'pages/public/login2', { below: [...below, '/pages/public/login'] });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WeChat sign-in', () => {
  it('asks for WeChat when it is not installed', async () => {
    const { page, fake } = openLogin();
    // Set after the page is open, so the test holds only if the page looks at sign-in time and not
    // just when it opens.
    fake.state.wechatInstalled = false;
    await page.wxLogin();
    expect(fake.toastTexts()).toEqual(['请安装微信后再使用此功能']);
    expect(fake.requestsTo('user/third')).toEqual([]);
  });

  // Each row's script changes one piece of the fake's state; a null wechatLogin plays the refusal.
  it.each([
    ['WeChat is not a provider', (f: ReturnType<typeof openLogin>['fake']) => void (f.state.oauthProviders = ['qq'])],
    ['the sign-in is refused', (f: ReturnType<typeof openLogin>['fake']) => void (f.state.wechatLogin = null)],
  ])('ends quietly when %s', async (_name, script) => {
    const { page, fake } = openLogin();
    script(fake);
    await page.wxLogin();
    expect(fake.toastTexts()).toEqual([]);
    expect(fake.loadings).toEqual([]);
    expect(fake.requestsTo('user/third')).toEqual([]);
  });

  it.each([
    ['the password login page', openLogin, 'back:pages/user/upgrade'],
    ['the SMS login page', openLogin2, 'back:pages/user/upgrade'],
  ])(
    'on %s a known account logs in and goes back to the opener 500 ms later, announcing nothing',
    async (_name, open, back) => {
      const { page, fake, rt, log } = open();
      // The reply carries a message of its own, so the toast check below also proves that the page
      // shows its fixed text and not the server's.
      fake.reply('user/third', ok({ userinfo: { user_token: 'tok-wx' } }, '欢迎'));
      fake.reply('user/getUserInfo', ok({ userinfo: {} }));
      await page.wxLogin();
      expect(fake.loadings).toEqual([{ title: '加载中' }]);
      expect(fake.state.loading).toBe(false);
      expect(fake.requestsTo('user/third')[0]!.data).toEqual({
        openid: 'wx-open-1',
        type: 'wechat',
        access_token: 'wx-token-1',
        data: null,
        terminal: 1,
      });
      expect(fake.toastTexts()).toEqual(['登录成功']);
      expect(rt.store.state).toMatchObject({ USER_TOKEN: 'tok-wx', isLogin: true });
      // Stepping 499 ms and then 1 ms pins the delay from both sides: nothing at 499, the return
      // at 500.
      await vi.advanceTimersByTimeAsync(499);
      expect(log).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(log).toEqual([back]);
    },
  );

  it('an account without a phone opens phone binding with the identity, its access token kept out of the address', async () => {
    const { page, fake } = openLogin();
    // The space, the Chinese character and the "?", "=" and "&" in the picture address would break
    // a query that is not encoded; an unescaped "&t=2" would arrive as a parameter of its own.
    fake.state.wechatProfile = {
      nickName: '小 明',
      avatarUrl: 'http://img/a.png?s=1&t=2',
      gender: 2,
      openId: 'wx-open-1',
    };
    fake.reply('user/third', { code: 0, msg: '请绑定手机号', data: null });
    await page.wxLogin();
    const top = fake.platform.nav.top()!;
    expect(top.route).toBe('pages/public/bind_tel');
    // The match is exact, so an access token in the address would fail it. The gender 2 arrives as
    // the text "2" because it travelled in the query.
    expect(top.query).toEqual({
      openId: 'wx-open-1',
      nickName: '小 明',
      avatarUrl: 'http://img/a.png?s=1&t=2',
      sex: '2',
      type: 'wechat',
    });
    // The token stays with the platform's WeChat adapter, looked up by openId.
    expect(fake.platform.wechat.proofFor('wx-open-1')).toBe('wx-token-1');
    expect(fake.toastTexts()).toEqual([]);
  });

  // Code -1 shows the server's message and code 2 stays silent; both leave the user signed out.
  it.each([
    [-1, ['微信授权已失效，请重新登录']],
    [2, []],
  ])('code %i shows %j', async (code, toasts) => {
    const { page, fake, rt } = openLogin();
    fake.reply('user/third', refused('微信授权已失效，请重新登录', code));
    await page.wxLogin();
    expect(fake.toastTexts()).toEqual(toasts);
    expect(rt.store.state.isLogin).toBe(false);
  });

  it('a transport failure takes the indicator down and shows nothing', async () => {
    const { page, fake } = openLogin();
    fake.failRequest('user/third');
    await page.wxLogin();
    await flush();
    expect(fake.state.loading).toBe(false);
    expect(fake.toastTexts()).toEqual([]);
  });
});
