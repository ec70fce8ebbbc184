/*
 * Drives the login page's logic over a fake platform whose replies are scripted per test. A test
 * opens the page, fills its state, scripts the replies the next call will need, runs one page
 * method and then reads what reached the platform: toasts, requests, routes and storage. Timers
 * are faked throughout, because a successful login finishes with a delayed step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform/types';
import { useLoginPage } from '@/pages/public/login';
import { flush, ok, refused } from './helpers';
import { openAccountPage } from './account-setup';

const LOGIN = 'pages/public/login';
const current = ok({ version: '1.22', is_update_apk: '' });
/**
 * The page checks for updates as it loads, so a version reply has to be scripted before it opens.
 * opts is spread last: a test that passes its own before replaces this one, and must script the
 * version itself if it cares about the answer.
 */
const open = (opts: Parameters<typeof openAccountPage>[2] = {}) =>
  openAccountPage(useLoginPage, LOGIN, { before: ({ fake }) => fake.reply('user/getSystemVersion', current), ...opts });
const granted = (level = 2) => ok({ userinfo: { user_token: 'tok-1', level } }, '登录成功');

// Installed before the page opens, so that timers it sets are under the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('password login', () => {
  // The phone is checked first: with both fields empty only the phone message appears. Ten digits
  // are one too few, and five characters fall just short of the password minimum.
  it.each([
    ['', '', '请输入正确的手机号'],
    ['1380000000', '123456', '请输入正确的手机号'],
    ['13800000001', '12345', '请输入6-12位密码'],
    ['13800000001', '', '请输入6-12位密码'],
  ])('phone %j and password %j stop locally with %s', async (phone, password, message) => {
    const { page, fake } = open();
    Object.assign(page.state, { phone, password });
    await page.login();
    expect(fake.toastTexts()).toEqual([message]);
    expect(fake.requestsTo('user/loginByPwd')).toEqual([]);
    // The keyboard is hidden even when the input is refused.
    expect(fake.state.keyboardHides).toBe(1);
  });

  it('sends one request for taps while the login is in flight', async () => {
    const { page, fake } = open();
    Object.assign(page.state, { phone: '13800000001', password: 'secret1' });
    // hold keeps the reply pending until release is called, which leaves the login in flight for
    // the second tap.
    const release = fake.hold('user/loginByPwd');
    void page.login();
    void page.login();
    // Read with no await since the taps, so the flag must be set synchronously; set any later, it
    // would let the second tap through.
    expect(page.state.loginBtnLoading).toBe(true);
    expect(fake.requestsTo('user/loginByPwd')).toHaveLength(1);
    expect(fake.requestsTo('user/loginByPwd')[0]!.data).toMatchObject({ mobile: '13800000001', password: 'secret1' });
    release(refused('账号或密码错误'));
    await flush();
    expect(page.state.loginBtnLoading).toBe(false);
  });

  it('stores the token before the user record is fetched, then announces and goes back 200 ms later', async () => {
    const { page, fake, rt, log } = open({ below: ['/pages/user/user', '/pages/user/upgrade'] });
    Object.assign(page.state, { phone: '13800000001', password: 'secret1' });
    fake.reply('user/loginByPwd', granted(3));
    const seenByUserFetch: unknown[] = [];
    // A function reply runs when the request arrives, so it captures the header and the login flag
    // as they stood then. Committing the token after the fetch would record a missing token here.
    fake.reply('user/getUserInfo', (req: HttpRequest) => {
      seenByUserFetch.push(req.header['USER-TOKEN'], rt.store.state.isLogin);
      return ok({ userinfo: { user_nickname: '小王', mobile: '13800000001' } });
    });
    await page.login();
    await flush();
    expect(fake.toastTexts()).toEqual(['登录成功']);
    expect(seenByUserFetch).toEqual(['tok-1', true]);
    expect(fake.platform.storage.get('USER_TOKEN')).toBe('tok-1');
    expect(rt.store.state).toMatchObject({ USER_TOKEN: 'tok-1', isLogin: true });
    expect(rt.store.state.userInfo.user_nickname).toBe('小王');
    // One millisecond short of the delay nothing has been announced; the next one releases
    // everything.
    await vi.advanceTimersByTimeAsync(199);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The order matters: both announcements go out before the page is left. The back step lands on
    // upgrade, the nearest page below, not on user.
    expect(log).toEqual(['user_vip:3', 'xg_userinfo:true', 'back:pages/user/upgrade']);
  });

  // Code 1 alone is no success: without data there is no token to store, so the reply is treated
  // like a refusal.
  it.each([
    ['a refusal', refused('账号或密码错误'), '账号或密码错误'],
    ['code 1 without data', { code: 1, msg: '请稍后再试', data: null }, '请稍后再试'],
  ])('%s shows the reply message and stays', async (_name, reply, message) => {
    const { page, fake, rt, log } = open();
    Object.assign(page.state, { phone: '13800000001', password: 'secret1' });
    fake.reply('user/loginByPwd', reply);
    await page.login();
    // Well past the 200 ms of a successful login, so a delayed announcement or navigation would
    // show up in the log.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.toastTexts()).toEqual([message]);
    expect(rt.store.state.isLogin).toBe(false);
    expect(log).toEqual([]);
    expect(page.state).toMatchObject({ phone: '13800000001', password: 'secret1', loginBtnLoading: false });
  });

  it('a transport failure shows the busy text and re-enables the button', async () => {
    const { page, fake } = open();
    Object.assign(page.state, { phone: '13800000001', password: 'secret1' });
    fake.failRequest('user/loginByPwd');
    await page.login();
    expect(fake.toastTexts()).toEqual(['网络繁忙，请稍后重试']);
    expect(page.state.loginBtnLoading).toBe(false);
  });
});

describe('leaving the phone field', () => {
  // A null reply means that no request may go out, and 'fail' stands for a transport failure. A
  // refused check stays silent although its reply carries a message, whereas a transport failure
  // does raise a toast.
  it.each([
    ['an empty field', '', null, ['请正确输入手机号']],
    ['an unregistered number', '13800000009', ok({ is_used: 0 }), ['手机号未注册，请先注册']],
    ['a registered number', '13800000001', ok({ is_used: 1 }), []],
    ['a refused check', '13800000001', refused('稍后再试'), []],
    ['a failed check', '13800000001', 'fail', ['网络繁忙，请稍后重试']],
  ])('%s', async (_name, phone, reply, toasts) => {
    const { page, fake } = open();
    page.state.phone = phone;
    if (reply === 'fail') fake.failRequest('user/validateMobile');
    else if (reply) fake.reply('user/validateMobile', reply);
    await page.validatePhone();
    expect(fake.toastTexts()).toEqual(toasts);
    expect(fake.requestsTo('user/validateMobile')).toHaveLength(reply ? 1 : 0);
  });
});

describe('first-run consent', () => {
  it('agreeing hides the dialog and stores the marker', () => {
    const { page, fake, rt } = open();
    expect(page.is_frist.value).toBe(true);
    // Agreeing changes the store flag, which the page's own value follows, and storage.
    page.closeAgree();
    expect(rt.store.state.is_frist).toBe(false);
    expect(page.is_frist.value).toBe(false);
    expect(fake.platform.storage.get('uuid')).toBe('隐私协议以后不会再弹了');
  });

  // Of these ids only 40 leads to the user agreement route; 2 and 7 share the other.
  it.each([
    [40, 'pages/user/xieyiuser'],
    [2, 'pages/user/xieyi'],
    [7, 'pages/user/xieyi'],
  ])('document %i opens %s', (id, route) => {
    const { page, fake } = open();
    page.go_xieyi(id);
    expect(fake.routes().at(-1)).toBe(route);
  });

  it('refusing quits the app', () => {
    const { page, fake } = open();
    page.quit();
    expect(fake.state.quits).toBe(1);
  });

  it('refusing where the platform cannot quit relaunches the login page', () => {
    const { page, fake } = open();
    // Makes the fake platform's quit fail. The relaunch then replaces the whole stack, hence the
    // single route.
    fake.state.quitError = new Error('quit:fail');
    page.quit();
    expect(fake.routes()).toEqual(['pages/public/login']);
  });
});

describe('the rest of the page', () => {
  it('the eye flips the password between hidden and plain', () => {
    const { page } = open();
    page.is_kejian();
    expect(page.state.type).toBe('text');
    page.is_kejian();
    expect(page.state.type).toBe('password');
  });

  it('its links open the reset, registration and SMS login pages', () => {
    const { page, fake } = open();
    page.toForget();
    page.tpReg();
    page.toSmsLogin();
    expect(fake.routes().slice(-3)).toEqual(['pages/public/forget', 'pages/public/reg', 'pages/public/login2']);
  });

  it.each([true, false])('offers WeChat sign-in only when WeChat is there (%s)', (installed) => {
    // Set in before, so that it is in place when the page opens.
    const { page } = open({ before: ({ fake }) => void (fake.state.wechatInstalled = installed) });
    expect(page.wechatOffered).toBe(installed);
  });

  it('runs the update check at load, with the system dialog', async () => {
    const { fake, page } = open({
      before: ({ fake }) => {
        fake.reply('user/getSystemVersion', ok({ version: '1.23', is_update_apk: 'static/update/a.wgt' }));
        fake.answerDialog({ cancel: true });
      },
    });
    // Opening does not wait for the update check; flush lets it run as far as the answered dialog.
    await flush();
    expect(fake.dialogs).toEqual([{ title: '提示', content: '检测到新版本，请立即更新', showCancel: true }]);
    expect(page.state.wgtUrl).toBe('static/update/a.wgt');
    // Cancelling leaves the package path in the state but starts no download.
    expect(fake.state.downloads).toEqual([]);
  });
});
