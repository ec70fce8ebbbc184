/*
 * Exercises the registration form from local checks to the relaunch on the home tab. Invalid input
 * ends in a toast without a request. A valid form sends one registration, whose token is put into
 * both store and storage before the delayed relaunch. Tests fill the state directly and read the
 * result from toasts, recorded requests and `log`, which keeps bus events and stack resets in
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgreeTap, useRegPage } from '@/pages/public/reg';
import { ok, refused } from './helpers';
import { openAccountPage } from './account-setup';

/**
 * The user and login pages lie underneath, so the success case can show that the relaunch removes
 * them as well.
 */
const open = () =>
  openAccountPage(useRegPage, 'pages/public/reg', { below: ['/pages/user/user', '/pages/public/login'] });
/**
 * Passes every local check; each failing case overrides just the fields it is about.
 */
const filled = { phone: '13900000001', vercode: '123456', password: 'secret1', is_agree: true };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('registration', () => {
  // The first row breaks two rules at once and expects the phone message, which fixes the order:
  // phone before code.
  it.each([
    ['an invalid phone with an empty code', { phone: '139', vercode: '' }, '请输入正确的手机号'],
    ['an empty code', { vercode: '' }, '验证码不能为空'],
    ['a 5-character password', { password: '12345' }, '请输入6-12位密码'],
    ['the consent unticked', { is_agree: false }, '请勾选协议'],
  ])('%s stops locally', async (_name, change, message) => {
    const { page, fake } = open();
    Object.assign(page.state, filled, change);
    await page.reg();
    expect(fake.toastTexts()).toEqual([message]);
    expect(fake.requests).toEqual([]);
  });

  it('the consent box ticks and clears', () => {
    const { page } = open();
    expect(page.state.is_agree).toBe(false);
    // The argument names the box's state before the tap, so `unticked` leads to consent and
    // `ticked` withdraws it.
    page.agree(AgreeTap.unticked);
    expect(page.state.is_agree).toBe(true);
    page.agree(AgreeTap.ticked);
    expect(page.state.is_agree).toBe(false);
  });

  it('logs the new user in and relaunches on the home tab 500 ms later, announcing only xg_userinfo', async () => {
    const { page, fake, rt, log } = open();
    Object.assign(page.state, filled);
    fake.reply('user/registerByMobile', ok({ userinfo: { user_token: 'tok-3' } }, '注册成功'));
    fake.reply('user/getUserInfo', ok({ userinfo: { mobile: '13900000001' } }));
    await page.reg();
    expect(fake.requestsTo('user/registerByMobile')[0]!.data).toEqual({
      mobile: '13900000001',
      password: 'secret1',
      code: '123456',
      data: null,
      terminal: 1,
    });
    expect(fake.toastTexts()).toEqual(['注册成功']);
    expect(rt.store.state).toMatchObject({ USER_TOKEN: 'tok-3', isLogin: true });
    expect(fake.platform.storage.get('USER_TOKEN')).toBe('tok-3');
    // At 499 ms nothing may have been announced; the next millisecond brings the event and then
    // the reset, in that order.
    await vi.advanceTimersByTimeAsync(499);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['xg_userinfo:true', 'reset:pages/index/index']);
    expect(fake.routes()).toEqual(['pages/index/index']);
  });

  it('sends one registration while the request flies, and shows a refusal', async () => {
    const { page, fake, rt } = open();
    Object.assign(page.state, filled);
    const release = fake.hold('user/registerByMobile');
    // Neither call is awaited, since the first stays pending until `release`. The second has to be
    // dropped while it is.
    void page.reg();
    void page.reg();
    expect(fake.requestsTo('user/registerByMobile')).toHaveLength(1);
    release(refused('手机号已注册，请登录'));
    // Waits well past the 500 ms relaunch delay, so a login wrongly started by the refusal would
    // have shown itself.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.toastTexts()).toEqual(['手机号已注册，请登录']);
    expect(rt.store.state.isLogin).toBe(false);
    // The typed values survive the refusal and the button is usable again, so the user can correct
    // and resend.
    expect(page.state).toMatchObject({ ...filled, loginBtnLoading: false });
  });

  it('a transport failure shows the busy text', async () => {
    const { page, fake } = open();
    Object.assign(page.state, filled);
    fake.failRequest('user/registerByMobile');
    await page.reg();
    expect(fake.toastTexts()).toEqual(['网络繁忙，请稍后重试']);
    expect(page.state.loginBtnLoading).toBe(false);
  });

  // Only a number already in use is reported; a free one passes without a message.
  it.each([
    [1 as const, ['手机号已注册，请登录']],
    [0 as const, []],
  ])('leaving the phone field with is_used %i shows %j', async (is_used, toasts) => {
    const { page, fake } = open();
    page.state.phone = '13900000001';
    fake.reply('user/validateMobile', ok({ is_used }));
    await page.validatePhone();
    expect(fake.toastTexts()).toEqual(toasts);
  });

  it('its links open the agreement and the privacy policy', async () => {
    const { page, fake } = open();
    page.toUserAgreement();
    await vi.advanceTimersByTimeAsync(200);
    page.toPrivacy();
    // The last two stack entries are the opened pages. Each link passes its own `from`: `register`
    // for the agreement, `yinsi` for the privacy policy.
    expect(fake.platform.nav.entries.slice(-2).map((e) => [e.route, e.query])).toEqual([
      ['pages/user/xieyi', { from: 'register' }],
      ['pages/user/yinsi', { from: 'yinsi' }],
    ]);
  });
});
