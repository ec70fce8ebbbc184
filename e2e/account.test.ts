/*
 * Drives password login, registration and WeChat sign-in in a real browser, and checks the outcome
 * on both sides of the app. Each test opens its own app page, reaches the login page through the
 * Me tab or by its address, and ends by comparing the errors the page collected. In between it
 * checks which page is visible and mostly also the token in localStorage. Nicknames and SMS codes
 * are read directly from the running service's objects, so the tests need neither a copy of the
 * seed data nor a real message.
 */
import { describe, expect, it } from 'vitest';
import { useApp, type AppPage } from './lib/browser';

const app = useApp();
/**
 * Start storage for the tests that go straight to the login form. The first two tests leave it
 * out, because the consent dialog is what they are about.
 */
const CONSENTED = { uuid: '隐私协议以后不会再弹了' };
/** The demo WeChat account's sandbox secret, as the README gives it. */
const WECHAT_SANDBOX_SECRET = 'wechat-demo';

/**
 * Gives back a locator scoped to the login page, once that page is visible. The app must be logged
 * out. Going through the Me tab also leaves a page underneath the login, which the test about
 * returning after the right password depends on.
 */
async function toLogin(a: AppPage) {
  await a.page.getByRole('tab', { name: '我的' }).click();
  // Logged out, the user box opens the login page.
  await a.route('pages/user/user').locator('[data-entry="userinfo"]').click();
  const login = a.route('pages/public/login');
  await expect.poll(() => login.isVisible()).toBe(true);
  return login;
}

/** The name the user centre shows for the account of a number. */
const nicknameOf = async (phone: string) => (await app.service.app.repos.users.byMobile(phone))?.nickname ?? '';

/** Whether the user centre shows the name of the account of a number. */
const nameShown = async (a: AppPage, phone: string) =>
  a
    .route('pages/user/user')
    .getByText(await nicknameOf(phone))
    .isVisible();

/**
 * Returns the raw text from localStorage, not a parsed value. The token is stored as JSON, so its
 * quotes belong to the text and the patterns below include them. A missing key gives null.
 */
const storedToken = (a: AppPage) => a.page.evaluate(() => localStorage.getItem('tovira:USER_TOKEN'));

describe('sign-in and sign-up in the browser', () => {
  it('first start shows the consent dialog; agreeing hides it for good', async () => {
    const a = await app.open();
    const login = await toLogin(a);
    const consent = login.getByRole('dialog', { name: '用户协议与隐私保护' });
    await expect.poll(() => consent.isVisible()).toBe(true);
    await a.shot('account-consent');
    await consent.getByRole('button', { name: '同意', exact: true }).click();
    // Counts elements instead of asking for visibility: the dialog has to leave the document, not
    // merely be hidden.
    await expect.poll(() => consent.count()).toBe(0);
    // A reload drops everything held in memory but keeps localStorage, so a dialog that stays away
    // afterwards shows that the consent was stored.
    await a.page.reload();
    await expect.poll(() => a.route('pages/public/login').isVisible()).toBe(true);
    // Waits until the form is drawn. The dialog count below looks only once, and on a page still
    // rendering it would be zero for the wrong reason.
    await expect.poll(() => a.route('pages/public/login').locator('input').first().isVisible()).toBe(true);
    expect(await a.route('pages/public/login').getByRole('dialog').count()).toBe(0);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('refusing the consent ends the app', async () => {
    const a = await app.open();
    const login = await toLogin(a);
    const consent = login.getByRole('dialog', { name: '用户协议与隐私保护' });
    await consent.getByRole('button', { name: '不同意并退出' }).click();
    await expect.poll(() => a.page.url()).toBe('about:blank');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('a wrong password shows the service’s message and keeps the user on the page', async () => {
    const a = await app.open({ storage: CONSENTED });
    const login = await toLogin(a);
    await login.getByPlaceholder('请输入手机号').fill('13800000001');
    await login.getByPlaceholder('请输入密码(6-12位)').fill('wrong-pass');
    await login.getByRole('button', { name: '立即登录' }).click();
    await expect.poll(() => a.page.getByText('账号或密码错误').isVisible()).toBe(true);
    await a.shot('account-wrong-password');
    // Needs no polling: the message above is already on screen, so the answer to the login has
    // arrived and the page has reacted to it.
    expect(await login.isVisible()).toBe(true);
    expect(await storedToken(a)).toBeNull();
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('the right password logs in and returns to the page that opened the login', async () => {
    const a = await app.open({ storage: CONSENTED });
    const login = await toLogin(a);
    await login.getByPlaceholder('请输入手机号').fill('13800000001');
    await login.getByPlaceholder('请输入密码(6-12位)').fill('tovira123');
    await login.getByRole('button', { name: '立即登录' }).click();
    const me = a.route('pages/user/user');
    await expect.poll(() => me.isVisible()).toBe(true);
    // The whole helper runs again on every poll, so the nickname is also read from the service
    // again each time, not just looked for on the page.
    await expect.poll(() => nameShown(a, '13800000001')).toBe(true);
    // Matches a pair of JSON quotes around 64 lowercase hex digits, 66 characters in all.
    expect(await storedToken(a)).toMatch(/^"[0-9a-f]{64}"$/);
    await a.shot('account-logged-in');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('a login that is no longer valid opens one login page, and logging in again returns to the app', async () => {
    // Has the form of a real token, 64 hex digits, but stands for a login that is no longer valid.
    // The app therefore starts out believing it is logged in.
    const a = await app.open({ storage: { ...CONSENTED, USER_TOKEN: 'f'.repeat(64) } });
    const login = a.route('pages/public/login');
    await expect.poll(() => login.isVisible()).toBe(true);
    expect(await storedToken(a)).toBeNull();
    await login.getByPlaceholder('请输入手机号').fill('13800000001');
    await login.getByPlaceholder('请输入密码(6-12位)').fill('tovira123');
    // Counted only after the form has been filled, so that a second login page opened by a later
    // refused request would be included.
    expect(await login.count()).toBe(1);
    await login.getByRole('button', { name: '立即登录' }).click();
    // Nobody came here through the Me tab this time, so the home page is what has to appear after
    // the login.
    await expect.poll(() => a.route('pages/index/index').isVisible()).toBe(true);
    await expect.poll(() => login.count()).toBe(0);
    await expect.poll(() => storedToken(a)).toMatch(/^"[0-9a-f]{64}"$/);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('registering lands on the home tab, logged in', async () => {
    const a = await app.open({ storage: CONSENTED });
    const login = await toLogin(a);
    await login.getByRole('button', { name: '注册账号' }).click();
    const reg = a.route('pages/public/reg');
    await expect.poll(() => reg.isVisible()).toBe(true);
    const phone = '13912345678';
    await reg.getByPlaceholder('请输入手机号').fill(phone);
    await reg.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => reg.getByText(/\d+s后重新获取/).isVisible()).toBe(true);
    // Waits until the service has issued a code for this number. That also makes the non-null
    // assertion in the next step hold.
    await expect.poll(() => app.service.sms.lastCode(phone)).toMatch(/^\d{6}$/);
    await reg.getByPlaceholder('请输入验证码').fill(app.service.sms.lastCode(phone)!);
    await reg.getByPlaceholder('请输入密码(6-12位)').fill('newpass1');
    // The first tap comes with the agreement still unticked and must be turned down with a hint.
    // The same button is pressed again after ticking, with the fields left as they were.
    await reg.getByRole('button', { name: '注册' }).click();
    await expect.poll(() => a.page.getByText('请勾选协议').isVisible()).toBe(true);
    await reg.getByText('阅读并同意').click();
    await a.shot('account-register');
    await reg.getByRole('button', { name: '注册' }).click();
    await expect.poll(() => a.route('pages/index/index').isVisible()).toBe(true);
    // The home tab is the only page: going back leaves nothing behind.
    await expect
      .poll(() =>
        a.page.locator('section.page:not([data-route^="pages/index"]):not([data-route="pages/user/user"])').count(),
      )
      .toBe(0);
    await expect.poll(() => storedToken(a)).toMatch(/^"[0-9a-f]{64}"$/);
    await a.page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => nameShown(a, phone)).toBe(true);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('WeChat sign-in without a bound phone binds one and comes back logged in', async () => {
    // The login page opened by its address: the sandbox answers faster than WeChat would, and a tap through
    // the Me tab would still hold navTo's 200 ms guard when the binding page is pushed.
    const a = await app.open({ storage: CONSENTED, path: '/#/pages/public/login' });
    const login = a.route('pages/public/login');
    await expect.poll(() => login.isVisible()).toBe(true);
    await login.getByRole('button', { name: '微信登录' }).click();
    // The sandbox's own sign-in page asks for the account's secret, as WeChat would for its password.
    const signIn = a.page.frameLocator('iframe[title="微信登录"]');
    // A wrong entry comes first, to show that the refusal appears inside the frame and that the
    // same form still accepts the right one afterwards. This refused request is also the source of
    // the one error expected at the end.
    await signIn.getByLabel('密码').fill('not-the-secret');
    await signIn.getByRole('button', { name: '允许' }).click();
    await expect.poll(() => signIn.getByRole('alert').textContent()).toBe('账号或密码错误');
    await signIn.getByLabel('密码').fill(WECHAT_SANDBOX_SECRET);
    await a.shot('account-wechat-sandbox');
    await signIn.getByRole('button', { name: '允许' }).click();
    const bind = a.route('pages/public/bind_tel');
    await expect.poll(() => bind.isVisible()).toBe(true);
    // The sign-in's proof is not in the address bar.
    expect(a.page.url()).not.toContain('access_token');
    const phone = '13912340000';
    await bind.getByPlaceholder('请输入手机号').fill(phone);
    await bind.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => app.service.sms.lastCode(phone)).toMatch(/^\d{6}$/);
    // The code comes from the service's record for this number, which the poll above has seen
    // filled with six digits.
    await bind.getByPlaceholder('请输入验证码').fill(app.service.sms.lastCode(phone)!);
    await bind.getByPlaceholder('请输入密码(6-12位)').fill('wxpass1');
    await a.shot('account-bind-phone');
    await bind.getByRole('button', { name: '立即登录' }).click();
    // Back past the login page, to the page that opened it.
    await expect.poll(() => a.route('pages/index/index').isVisible()).toBe(true);
    // Both pages must be gone from the document. A login page left under the home page would still
    // be counted here even though it is hidden.
    expect(await bind.count()).toBe(0);
    expect(await login.count()).toBe(0);
    await a.page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => nameShown(a, phone)).toBe(true);
    expect(await storedToken(a)).toMatch(/^"[0-9a-f]{64}"$/);
    // Only the wrong secret's refusal, which the browser reports as a failed load.
    expect(a.errors).toEqual(['Failed to load resource: the server responded with a status of 401 (Unauthorized)']);
    await a.close();
  });

  it('refusing on the WeChat sandbox page leaves the login page as it was', async () => {
    const a = await app.open({ storage: CONSENTED, path: '/#/pages/public/login' });
    const login = a.route('pages/public/login');
    await expect.poll(() => login.isVisible()).toBe(true);
    await login.getByRole('button', { name: '微信登录' }).click();
    const signIn = a.page.frameLocator('iframe[title="微信登录"]');
    await signIn.getByRole('button', { name: '拒绝' }).click();
    // Looks for the iframe element itself in the outer page, since a frame locator only reaches
    // the content inside it.
    await expect.poll(() => a.page.locator('iframe[title="微信登录"]').count()).toBe(0);
    expect(await login.isVisible()).toBe(true);
    // Closing the frame must not have logged anyone in.
    expect(await storedToken(a)).toBeNull();
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('going back while the WeChat sandbox page is up leaves it', async () => {
    const a = await app.open({ storage: CONSENTED });
    const login = await toLogin(a);
    await login.getByRole('button', { name: '微信登录' }).click();
    // The frame has to be up before going back. Otherwise the back step could act on the login
    // page itself, and the zero count below would prove nothing.
    await expect.poll(() => a.page.locator('iframe[title="微信登录"]').count()).toBe(1);
    await a.page.goBack();
    await expect.poll(() => a.page.locator('iframe[title="微信登录"]').count()).toBe(0);
    expect(await storedToken(a)).toBeNull();
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
