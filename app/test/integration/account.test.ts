/*
 * Walks the account pages through whole journeys against a running test service: registration,
 * both kinds of login, password reset and WeChat binding. The app side runs on a fake platform
 * whose page stack and storage can be inspected, while codes are read from the service's SMS
 * record. All tests share one service and one movable clock, so accounts made in one step remain
 * for later ones, and each test connects a fresh app. Within a journey the order matters, because
 * each login relies on the account and password left by the steps before.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PageBehaviour } from '@/common/page';
import { createSandboxWechat } from '@/platform/web/wechat-sandbox';
import { useLoginPage } from '@/pages/public/login';
import { useLogin2Page } from '@/pages/public/login2';
import { AgreeTap, useRegPage } from '@/pages/public/reg';
import { useForgetPage } from '@/pages/public/forget';
import { useBindTelPage } from '@/pages/public/bind_tel';
import { connectApp, sandboxSignIn, startService, type TestService } from './harness';
import { attachTop } from '../helpers';

// The service refuses a second code to a number within 60 s; the tests move its clock instead of waiting.
let now = Date.now();
/**
 * 61 seconds, just over the 60 second limit, so the next code to the same number is accepted.
 */
const passMinute = () => void (now += 61_000);

let service: TestService;
// The clock is passed as a function that reads now on each call, so moving now later also moves
// the running service.
beforeAll(async () => void (service = await startService({ clock: () => now })));
// The optional call covers a start that failed, where service was never assigned.
afterAll(async () => service?.close());

type App = ReturnType<typeof connectApp>;

/** Gives the top page of the stack its behaviour, as the page host does when the view mounts. */
const attach = <T>(app: App, behaviour: PageBehaviour<T>): T => attachTop(app.rt, behaviour).page;

/**
 * Puts the user page beneath the login page. Successful logins are then expected to end with that
 * page alone on the stack.
 */
function openLogin(app: App) {
  app.fake.platform.nav.switchTab('/pages/user/user');
  app.fake.platform.nav.navigateTo('/pages/public/login');
  return attach(app, useLoginPage);
}

/** What the settings page's logout leaves: the store logged out and storage erased. */
function logout(app: App) {
  app.rt.store.commit('logout');
  app.fake.platform.storage.clear();
}

/**
 * Polls every 20 ms for up to 3 seconds, since the page actions may resolve before navigation and
 * the user data have settled.
 */
const waitFor = (fn: () => void) => vi.waitFor(fn, { timeout: 3000, interval: 20 });
/**
 * Checks the token in both places, the store and storage, so a login that updated just one of them
 * does not pass.
 */
const loggedInAs = async (app: App, mobile: string) =>
  waitFor(() => {
    expect(app.rt.store.state).toMatchObject({ isLogin: true, userInfo: { mobile } });
    expect(app.fake.platform.storage.get('USER_TOKEN')).toBe(app.rt.store.state.USER_TOKEN);
  });

describe('account journeys against the service', () => {
  const phone = '13912340001';

  it('registers, logs out, logs in by password and by SMS code, and resets the password', async () => {
    const app = connectApp(service);
    const { nav } = app.fake.platform;

    // Registration, with the code that the SMS gateway received.
    let login = openLogin(app);
    login.tpReg();
    const reg = attach(app, useRegPage);
    reg.state.phone = phone;
    await reg.validatePhone();
    await reg.handleSendVerCode();
    expect(reg.sender.state.beginning).toBe(true);
    // The code can be read only after the send above, which is what makes the service issue it.
    Object.assign(reg.state, { vercode: service.sms.lastCode(phone)!, password: 'first123' });
    reg.agree(AgreeTap.unticked);
    await reg.reg();
    // Registration ends on the index page alone: the login and registration pages must be gone
    // from the stack.
    await waitFor(() => expect(app.fake.routes()).toEqual(['pages/index/index']));
    await loggedInAs(app, phone);
    expect(app.fake.toastTexts()).toEqual([expect.stringContaining('已发送'), '注册成功']);

    // Password login returns to the page that opened the login page.
    logout(app);
    login = openLogin(app);
    Object.assign(login.state, { phone, password: 'first123' });
    await login.login();
    await waitFor(() => expect(app.fake.routes()).toEqual(['pages/user/user']));
    await loggedInAs(app, phone);

    // SMS login goes back past the password login page.
    logout(app);
    login = openLogin(app);
    login.toSmsLogin();
    const sms = attach(app, useLogin2Page);
    sms.state.phone = phone;
    // This number already received a code at registration, so the clock has to move before a
    // second one is requested.
    passMinute();
    await sms.handleSendVerCode();
    sms.state.vercode = service.sms.lastCode(phone)!;
    await sms.handleLogin();
    // Two pages lay above the user page here, the password login and the SMS login, and both must
    // be gone.
    await waitFor(() => expect(app.fake.routes()).toEqual(['pages/user/user']));
    await loggedInAs(app, phone);

    // Reset, then only the new password opens the account.
    logout(app);
    login = openLogin(app);
    login.toForget();
    const forget = attach(app, useForgetPage);
    forget.state.phone = phone;
    passMinute();
    await forget.handleSendVerCode();
    Object.assign(forget.state, { vercode: service.sms.lastCode(phone)!, password: 'second12' });
    await forget.login();
    // The reset returns to the login page opened earlier. That page kept its behaviour, so the
    // login object is used again below without attaching a new one.
    await waitFor(() => expect(nav.top()!.route).toBe('pages/public/login'));
    expect(app.rt.store.state.isLogin).toBe(false);
    Object.assign(login.state, { phone, password: 'first123' });
    await login.login();
    // The old password is tried first, which proves that the reset replaced it and did not merely
    // add a second one.
    expect(app.fake.toastTexts().at(-1)).toBe('账号或密码错误');
    login.state.password = 'second12';
    await login.login();
    await waitFor(() => expect(app.fake.routes()).toEqual(['pages/user/user']));
    await loggedInAs(app, phone);
  });

  it('leaving the phone field tells apart registered and unregistered numbers', async () => {
    const app = connectApp(service);
    const login = openLogin(app);
    login.state.phone = '13912349999';
    await login.validatePhone();
    login.state.phone = '13800000001';
    await login.validatePhone();
    // Two numbers were checked but one message is expected: the registered number passes silently.
    expect(app.fake.toastTexts()).toEqual(['手机号未注册，请先注册']);
  });

  it('a WeChat sign-in without a phone binds one, and the next sign-in logs straight in', async () => {
    const wechat = createSandboxWechat({
      root: service.origin + '/',
      enabled: true,
      account: 'journey-bind',
      authorize: sandboxSignIn(service, 'journey-secret'),
    });
    const app = connectApp(service, { wechat });
    const bindPhone = '13912340002';

    let login = openLogin(app);
    expect(login.wechatOffered).toBe(true);
    await login.wxLogin();
    await waitFor(() => expect(app.fake.platform.nav.top()!.route).toBe('pages/public/bind_tel'));
    const bind = attach(app, useBindTelPage);
    // The bind page must have received an access token from the sign-in that led to it.
    expect(bind.state.access_token).not.toBe('');
    bind.state.phone = bindPhone;
    // No clock move is needed, because this is the first code sent to this number.
    await bind.handleSendVerCode();
    Object.assign(bind.state, { vercode: service.sms.lastCode(bindPhone)!, password: 'wechat12' });
    await bind.handleLogin();
    await waitFor(() => expect(app.fake.routes()).toEqual(['pages/user/user']));
    await loggedInAs(app, bindPhone);
    expect(app.fake.toastTexts().at(-1)).toBe('绑定成功');

    logout(app);
    login = openLogin(app);
    // The same WeChat account signs in again. Ending on the user page without attaching a bind
    // page shows that the binding was kept by the service, as logout erased the app's storage.
    await login.wxLogin();
    await waitFor(() => expect(app.fake.routes()).toEqual(['pages/user/user']));
    await loggedInAs(app, bindPhone);
    expect(app.fake.toastTexts().at(-1)).toBe('登录成功');
  });

  it("an open id without the sign-in's access token does not log in", async () => {
    const wechat = createSandboxWechat({
      root: service.origin + '/',
      enabled: true,
      account: 'journey-bind',
      authorize: sandboxSignIn(service, 'journey-secret'),
    });
    const { openId } = await wechat.login('weixin');
    const app = connectApp(service);
    // Posts the open id by itself, bypassing the login page, which would handle the whole sign-in.
    const res = await app.rt.api.post('user/third', { openid: openId, type: 'wechat' });
    expect(res.code).toBe(-1);
    // The dotted name is a path into the reply, so this rules out user data nested under data.
    expect(res).not.toHaveProperty('data.userinfo');
  });
});
