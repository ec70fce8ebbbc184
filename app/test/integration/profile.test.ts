/*
 * Drives the phone change and the account closure from their pages to the service and checks the
 * user's record, the login and the stored number afterwards. loggedIn registers a fresh account
 * over plain HTTP and hands its token to appWith, which builds a logged-in app; changePhone then
 * plays the whole two-code form. Codes are read back from the service's SMS record. One service
 * and one clock are shared, so the tests use different new numbers and move the clock forward
 * between codes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { useChangePhonePage } from '@/pages/user/change_phone';
import { useCloseAccPage } from '@/pages/user/closeAcc';
import { IS_LOGIN } from '@/store/names';
import { connectApp, demoLoginToken, startService, type TestService } from './harness';
import { openPage } from '../helpers';
import { DEMO_USERS } from '../../../test-support/fixtures';
import { sqlRun } from '../../../test-support/sql';

// The service refuses a second code to a number within 60 s; the tests move its clock instead of waiting.
let now = Date.now();
/**
 * 61 000 ms, just past the limit of 60 s. The service reads `now` through a closure, so the step
 * takes effect at once.
 */
const passMinute = () => void (now += 61_000);

let service: TestService;
beforeAll(async () => void (service = await startService({ clock: () => now })));
afterAll(async () => service?.close());

const waitFor = (fn: () => void) => vi.waitFor(fn, { timeout: 3000, interval: 20 });

/** An app logged in as a new account of `mobile`, on the settings page's stack. */
async function loggedIn(mobile: string) {
  const res = await fetch(`${service.origin}/api/common/sendSmsCode`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile, type: 1 }),
  });
  // Checked before registering, so that a refused code fails here and not later as a missing
  // token.
  expect(((await res.json()) as { code: number }).code).toBe(1);
  const reg = await fetch(`${service.origin}/api/user/registerByMobile`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile, code: service.sms.lastCode(mobile), password: 'start123' }),
  });
  const token = ((await reg.json()) as { data: { userinfo: { user_token: string } } }).data.userinfo.user_token;
  // Registering has just used up this number's code, and changePhone starts by asking for another
  // one to the same number; without the step it would be refused.
  passMinute();
  return appWith(token, mobile);
}

/**
 * Token and number go into storage and the login into the store, as no launch runs. The navigation
 * builds the stack a user would have: the user tab with the settings page above it.
 */
function appWith(token: string, mobile: string) {
  const app = connectApp(service);
  const { storage, nav } = app.fake.platform;
  storage.set('USER_TOKEN', token);
  storage.set('USER_PHONE', mobile);
  app.rt.store.commit('SET_USER_TOKEN', token);
  app.rt.store.commit(IS_LOGIN, true);
  nav.switchTab('/pages/user/user');
  nav.navigateTo('/pages/user/set');
  return app;
}

/**
 * Plays the form from the first code to the submit. `newCode` replaces what is typed as the new
 * number's code; without it the code really sent is used, or '000000' when none was sent.
 */
async function changePhone(app: ReturnType<typeof appWith>, current: string, next: string, newCode?: string) {
  const { page } = openPage(app.rt, useChangePhonePage, '/pages/user/change_phone');
  await page.getCode();
  // The running countdown shows that the code has been sent, so lastCode can be read after it.
  await waitFor(() => expect(page.current.state.beginning).toBe(true));
  page.state.vercode = service.sms.lastCode(current)!;
  // The current number is confirmed with its own code before the new number is filled in.
  await page.bindPhone();
  page.state.newphone = next;
  await page.getNewCode();
  page.state.newvercode = newCode ?? service.sms.lastCode(next) ?? '000000';
  // Both codes are 61 s older when the form is submitted, and the service must still accept them:
  // the successful change below passes through here as well.
  passMinute();
  await page.modifyPwd();
  return page;
}

describe('phone change against the service', () => {
  // `%s` puts the first column into the test's title, which is why the function leaves `_n`
  // unused.
  it.each([
    ['a number that has an account', '13800000002', '该手机号已注册'],
    ['a free number', '13912000099', '该手机号未注册'],
  ])('leaving the new number field with %s says so', async (_n, next, message) => {
    const app = appWith(await demoLoginToken(service, DEMO_USERS.plain.mobile), '13800000001');
    const { page } = openPage(app.rt, useChangePhonePage, '/pages/user/change_phone');
    page.state.newphone = next;
    await page.validatePhone();
    expect(app.fake.toastTexts()).toEqual([message]);
  });

  it('is refused for a number that has an account', async () => {
    const app = await loggedIn('13912000001');
    // A code is typed by hand because none reaches a number that is taken.
    const page = await changePhone(app, '13912000001', '13800000002', '123456');
    // The service refuses the code for a taken number already.
    expect(page.fresh.state.beginning).toBe(false);
    expect(app.fake.toastTexts()).toContain('该手机号已被其他账号使用');
    // The refused change must leave the account under its old number.
    expect(await service.app.repos.users.byMobile('13912000001')).toBeDefined();
  });

  it('is refused with a wrong new code, and the number stays', async () => {
    const app = await loggedIn('13912000002');
    // A code is sent to the new number, but '000000' is typed instead, so the refusal comes from
    // the service's check at the submit.
    await changePhone(app, '13912000002', '13912000003', '000000');
    await waitFor(() => expect(app.fake.toastTexts()).toContain('验证码错误或已过期'));
    expect(await service.app.repos.users.byMobile('13912000002')).toBeDefined();
    expect(await service.app.repos.users.byMobile('13912000003')).toBeUndefined();
  });

  it('moves the account with both codes; the login stays and the stored number follows', async () => {
    const app = await loggedIn('13912000004');
    await changePhone(app, '13912000004', '13912000005');
    await waitFor(() => expect(app.fake.toastTexts()).toContain('手机号更换成功'));
    await waitFor(() => expect(app.fake.platform.storage.get('USER_PHONE')).toBe('13912000005'));
    // Same app and no new login: the token stays valid although the number it was issued under has
    // changed.
    expect(app.rt.store.state).toMatchObject({ isLogin: true, userInfo: { mobile: '13912000005' } });
    expect(await service.app.repos.users.byMobile('13912000004')).toBeUndefined();
  });
});

describe('account closure against the service', () => {
  async function close(app: ReturnType<typeof appWith>) {
    const { page } = openPage(app.rt, useCloseAccPage, '/pages/user/closeAcc');
    page.state.content = '不再使用';
    await page.tijiao();
  }

  // Rests on the seeded balance of the plain demo user; with an empty wallet this check would not
  // be the one to refuse.
  it('is refused while the wallet has money, and the account goes on', async () => {
    const token = await demoLoginToken(service, DEMO_USERS.plain.mobile);
    const app = appWith(token, '13800000001');
    await close(app);
    expect(app.fake.toastTexts()).toEqual(['您的钱包还有余额，请提现后再注销账号']);
    expect(app.rt.store.state.isLogin).toBe(true);
  });

  it('is refused while an order is being delivered', async () => {
    const token = await demoLoginToken(service, DEMO_USERS.member.mobile);
    // Empties the wallet first. Otherwise the balance could refuse the closure, as in the test
    // above, and the order check would not be reached.
    await sqlRun(service.app.db, 'UPDATE users SET money_cents = 0 WHERE mobile = ?', '13800000002');
    const app = appWith(token, '13800000002');
    await close(app);
    expect(app.fake.toastTexts()).toEqual(['您还有未完成的订单，请完成后再注销账号']);
  });

  it('a second tap while the closure is on its way sends nothing: the consent marker stays, one login page opens', async () => {
    const app = await loggedIn('13912000007');
    app.fake.platform.storage.set('uuid', 'consented');
    const { page } = openPage(app.rt, useCloseAccPage, '/pages/user/closeAcc');
    page.state.content = '不再使用';
    // Both calls start before either is awaited, so the second tap meets a closure that is still
    // under way. If it sent a request with the closed account's token, the -201 reply would erase
    // the storage and open the login page again.
    await Promise.all([page.tijiao(), page.tijiao()]);
    await vi.waitFor(() => expect(app.fake.routes().at(-1)).toBe('pages/public/login'), { timeout: 3000 });
    expect(app.fake.toastTexts()).toEqual(['账号已注销']);
    // A normal closure keeps this key, while the clean-up after -201 erases it, so its survival
    // shows that no second request went out.
    expect(app.fake.platform.storage.get('uuid')).toBe('consented');
    expect(app.fake.routes().filter((r) => r === 'pages/public/login')).toHaveLength(1);
  });

  it('closes the account; its token is then answered with -201', async () => {
    const app = await loggedIn('13912000006');
    // Copied before the closure, because the logout takes the login out of the store.
    const token = app.rt.store.state.USER_TOKEN!;
    await close(app);
    expect(app.fake.toastTexts()).toEqual(['账号已注销']);
    expect(app.rt.store.state.isLogin).toBe(false);
    // A plain fetch, not the app's client: the client would act on -201 by itself, and here the
    // bare reply code is wanted.
    const res = await fetch(`${service.origin}/api/user/getUserInfo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'USER-TOKEN': token },
      body: '{}',
    });
    expect(((await res.json()) as { code: number }).code).toBe(-201);
  });
});
