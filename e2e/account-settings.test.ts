/*
 * Runs the account pages in a real browser against the running service: changing the phone number,
 * closing an account and sending feedback. A token is first obtained through the API and put in
 * the browser's storage, so the pages open logged in. The steps then go through the pages, and the
 * outcome is read from a toast and, where the page can't prove it, from the API or the database.
 * Each test uses a different account, so moving or closing one leaves the others' alone.
 */
import { describe, expect, it } from 'vitest';
import { useApp, pastTapGuard, DEMO_PASSWORD, type AppPage } from './lib/browser';
import { solidPng } from './lib/png';
import { sqlOne } from '../test-support/sql';

const app = useApp();
/**
 * Opened without this entry, the app shows its consent dialog first.
 */
const CONSENTED = { uuid: '隐私协议以后不会再弹了' };

/** A new account of `mobile`, logged in. */
async function registered(mobile: string) {
  expect((await app.api('common/sendSmsCode', '', { mobile, type: 1 })).code).toBe(1);
  // Read from the service itself, so the send above has to succeed first.
  const code = app.service.sms.lastCode(mobile);
  const reg = await app.api<{ userinfo: { user_token: string } }>('user/registerByMobile', '', {
    mobile,
    code,
    password: 'start123',
  });
  expect(reg.code).toBe(1);
  return reg.data.userinfo.user_token;
}

/** A demo account's login: no code has been sent to its number yet. */
async function demoLogin(mobile: string) {
  // Logging in by password sends no code, so the one read later for this number comes from the
  // page's own button.
  const res = await app.api<{ userinfo: { user_token: string } }>('user/loginByPwd', '', {
    mobile,
    password: DEMO_PASSWORD,
  });
  expect(res.code).toBe(1);
  return res.data.userinfo.user_token;
}

/** The settings page of a logged-in account, opened from the gear of the 我的 tab. */
async function openSettings(token: string) {
  const a = await app.open({ path: '/#/pages/user/user', storage: { ...CONSENTED, USER_TOKEN: token } });
  const me = a.route('pages/user/user');
  // Any name but 请登录 shows that the page has taken up the token.
  await expect.poll(() => me.locator('.uc__name').textContent()).not.toBe('请登录');
  await pastTapGuard(a.page);
  await me.getByRole('button', { name: '设置' }).click();
  const set = a.route('pages/user/set');
  await expect.poll(() => set.isVisible()).toBe(true);
  await pastTapGuard(a.page);
  return { a, me, set };
}

/**
 * Finds the text anywhere on the page, as a substring. Await the result, or the steps go on before
 * the message appears.
 */
const toast = (a: AppPage, text: string) => expect.poll(() => a.page.getByText(text).isVisible()).toBe(true);

describe('account settings in the browser', () => {
  it('moves the account to a new number with both codes; the password page then shows it', async () => {
    const { a, set } = await openSettings(await demoLogin('13800000001'));
    await set.locator('[data-row="phone"]').click();
    const change = a.route('pages/user/change_phone');
    await expect.poll(() => change.locator('[data-current]').textContent()).toBe('13800000001');

    // The current number's button first; counting, it is no longer named 发送验证码.
    const idleButton = change.getByRole('button', { name: '发送验证码' });
    // The locator is resolved anew at each use. Two buttons match now, hence `first()`; while this
    // countdown runs only the new number's button matches, so the later click needs none.
    await idleButton.first().click();
    // Reading the code straight after the click could find none, and `?? ''` would then fill in an
    // empty text.
    await expect.poll(() => change.getByText(/重新获取\d+s/).count()).toBe(1);
    const codes = change.getByRole('textbox', { name: '验证码' });
    await codes.nth(0).fill(app.service.sms.lastCode('13800000001') ?? '');
    const newNumber = change.getByRole('textbox', { name: '手机号' });
    await newNumber.fill('13912300002');
    // Leaving the field checks the new number and says what the service found.
    await codes.nth(1).focus();
    // The good outcome here: the number is free to take.
    await toast(a, '该手机号未注册');
    await idleButton.click();
    // Two, because the first countdown is still running and would satisfy a wait for one.
    await expect.poll(() => change.getByText(/重新获取\d+s/).count()).toBe(2);
    await codes.nth(1).fill(app.service.sms.lastCode('13912300002') ?? '');
    await a.shot('account-change-phone');
    await change.getByRole('button', { name: '确定' }).click();
    await toast(a, '手机号更换成功');
    await expect.poll(() => set.isVisible()).toBe(true);

    await pastTapGuard(a.page);
    await set.locator('[data-row="password"]').click();
    const pwd = a.route('pages/user/edit_pwd');
    await expect.poll(() => pwd.locator('[data-current]').textContent()).toBe('当前手机号：13912300002');
    await a.shot('account-edit-password');
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('closes an account without money or orders and opens the login page; its token no longer counts', async () => {
    const token = await registered('13912300003');
    const { a, set } = await openSettings(token);
    await set.locator('[data-row="closeAccount"]').click();
    const close = a.route('pages/user/closeAcc');
    // An empty reason is refused and the page stays open for the second try.
    await close.getByRole('button', { name: '提交' }).click();
    await toast(a, '请输入注销原因');
    await close.getByRole('textbox', { name: '注销原因' }).fill('不再使用');
    await a.shot('account-close');
    await close.getByRole('button', { name: '提交' }).click();
    await toast(a, '账号已注销');
    await expect.poll(() => a.route('pages/public/login').isVisible()).toBe(true);
    // Asked with the old token directly, since the login page alone shows only what the app did,
    // not that the service dropped the token.
    expect((await app.api('user/getUserInfo', token)).code).toBe(-201);
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('sends feedback with a picture from the 我的 tab and goes back', async () => {
    const token = await registered('13912300004');
    const a = await app.open({ path: '/#/pages/user/user', storage: { ...CONSENTED, USER_TOKEN: token } });
    const me = a.route('pages/user/user');
    await expect.poll(() => me.locator('.uc__name').textContent()).not.toBe('请登录');
    await pastTapGuard(a.page);
    await me.locator('[data-entry="feedback"]').click();
    const fb = a.route('pages/user/fankui');
    await fb.getByRole('radio', { name: 'APP体验问题' }).click();
    await fb.getByRole('textbox', { name: '反馈内容' }).fill('地图加载有点慢');
    // Not awaited yet: the wait must be set up before the click that opens the chooser, and
    // awaiting it here would block that click.
    const chooser = a.page.waitForEvent('filechooser');
    await fb.getByRole('button', { name: '添加图片' }).click();
    await (
      await chooser
    ).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: solidPng(60, 90, [200, 90, 40]) });
    await expect.poll(() => fb.locator('.picker__thumb').count()).toBe(1);
    // Refused for the missing contact number; the topic, text and picture stay in the form for the
    // second submit.
    await fb.getByRole('button', { name: '提交' }).click();
    await toast(a, '请输入正确的手机号');
    await fb.getByRole('textbox', { name: '联系方式' }).fill('13912300004');
    await a.shot('account-feedback');
    await fb.getByRole('button', { name: '提交' }).click();
    await toast(a, '感谢您的反馈，我们会尽快处理');
    await expect.poll(() => me.isVisible()).toBe(true);
    // The toast doesn't tell whether the picture went along, so the newest row is checked for its
    // topic and an upload path.
    const kept = await sqlOne<{ title: string; pictures: string }>(
      app.service.app.db,
      'SELECT title, pictures FROM feedback ORDER BY id DESC LIMIT 1',
    );
    expect(kept?.title).toBe('APP体验问题');
    expect(kept?.pictures).toMatch(/static\/upload\//);
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
