/*
 * Drives the account pages' behaviours without their views: each test opens a page above the user
 * tab and the settings page, scripts what a fake service answers, calls the page's methods and
 * reads back toasts, requests, routes and store state. A reply has to be scripted before the call
 * that needs it. The clock is faked, so countdowns and delayed closings move only when a test
 * advances it. Many tests also assert what was not sent, since the local checks and the guards
 * against double taps show only in the request list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ASK_CURRENT_CODE, useChangePhonePage } from '@/pages/user/change_phone';
import { useEditPwdPage } from '@/pages/user/edit_pwd';
import { useCloseAccPage } from '@/pages/user/closeAcc';
import { useTelPage } from '@/pages/user/tel';
import { useUserinfoPage } from '@/pages/user/userinfo';
import { usePayWordPage } from '@/pages/user/pay_word';
import { IS_LOGIN } from '@/store/names';
import type { PageBehaviour } from '@/common/page';
import type { PageUrl } from '@/routes';
import { flush, ok, openPage, refused, setup } from './helpers';

// Set before a page opens, so that the timers it starts are on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** `replies`: what the service answers from the start (to the page's first requests). */
function open<T>(
  behaviour: PageBehaviour<T>,
  url: PageUrl,
  phone: string | null = '13800000001',
  replies: (fake: ReturnType<typeof setup>['fake']) => void = () => {},
) {
  const s = setup();
  // Has to run before `openPage`: a page that asks for data as it opens would otherwise find no
  // answer scripted.
  replies(s.fake);
  if (phone !== null) s.fake.platform.storage.set('USER_PHONE', phone);
  // Gives the page a history of two entries to return to, so a test can tell one step back (the
  // settings page is on top) from two (only the tab is left).
  s.fake.platform.nav.switchTab('/pages/user/user');
  s.fake.platform.nav.navigateTo('/pages/user/set');
  return { ...s, ...openPage(s.rt, behaviour, url) };
}

describe('phone change', () => {
  // Called with nothing, it passes undefined on and `open` falls back to its default number; null
  // is passed through and leaves `USER_PHONE` unset.
  const openChange = (phone?: string | null) => open(useChangePhonePage, '/pages/user/change_phone', phone);

  it('without a stored number the current code cannot be asked for', async () => {
    const { page, fake } = openChange(null);
    expect(page.state.phone).toBe('');
    await page.getCode();
    expect(fake.toastTexts()).toEqual(['请正确输入手机号']);
    expect(fake.requests).toEqual([]);
  });

  it('the two buttons send their own types and count down apart, each from 60 to 1', async () => {
    const { page, fake } = openChange();
    page.state.newphone = '13900001234';
    // Without `once` the reply stays in place, so it answers all three code requests of this test.
    fake.reply('common/sendSmsCode', ok({}));
    await page.getCode();
    expect(page.current.label.value).toBe('重新获取60s');
    await vi.advanceTimersByTimeAsync(10_000);
    await page.getNewCode();
    // The current code goes to the stored number as type '2', the new one to the number typed in
    // as type '4'.
    expect(fake.requestsTo('common/sendSmsCode').map((r) => r.data)).toMatchObject([
      { mobile: '13800000001', type: '2' },
      { mobile: '13900001234', type: '4' },
    ]);
    // The first countdown has run 10 s, 60 - 10 = 50, while the second has only just started at
    // 60.
    expect([page.current.label.value, page.fresh.label.value]).toEqual(['重新获取50s', '重新获取60s']);
    // After 50 s more the first has used up its 60 and its button is idle again; the second is at
    // 60 - 50 = 10. The press that follows is therefore sent, as the third request.
    await vi.advanceTimersByTimeAsync(50_000);
    expect([page.current.label.value, page.fresh.label.value]).toEqual(['发送验证码', '重新获取10s']);
    await page.getCode();
    expect(fake.requestsTo('common/sendSmsCode')).toHaveLength(3);
  });

  it('a transport failure of a code request shows nothing', async () => {
    const { page, fake } = openChange();
    fake.failRequest('common/sendSmsCode');
    await page.getCode();
    expect(fake.toastTexts()).toEqual([]);
    // A failed request must leave neither flag up, or the button would stay busy or count down for
    // a code that was never sent.
    expect(page.current.state).toMatchObject({ verCodeBtnLoading: false, beginning: false });
  });

  it('leaving the current code field checks it; a refusal clears the mark and says why', async () => {
    const { page, fake } = openChange();
    page.state.vercode = '123456';
    // Answers the first check only; the refusal scripted further down is for the second. The
    // accepted check adds no toast, so the list at the end holds the refusal alone.
    fake.reply('user/checkOldPhone', ok({}), { once: true });
    await page.bindPhone();
    expect(page.state.verified).toBe(true);
    fake.reply('user/checkOldPhone', refused('验证码错误或已过期'));
    await page.bindPhone();
    expect(page.state.verified).toBe(false);
    expect(fake.toastTexts()).toEqual(['验证码错误或已过期']);
  });

  it('leaving the new number field shows the server’s word under "验证中..."', async () => {
    const { page, fake } = openChange();
    // Seven digits are stopped by the page itself. That is why the loading list below has one
    // entry for two calls: only the complete number gets as far as the service.
    page.state.newphone = '1390000';
    await page.validatePhone();
    page.state.newphone = '13900001234';
    fake.reply('user/validateMobile', ok({ is_used: 0 }, '手机号可以使用'));
    await page.validatePhone();
    expect(fake.toastTexts()).toEqual(['请正确输入手机号', '手机号可以使用']);
    expect(fake.loadings).toEqual([{ title: '验证中...' }]);
  });

  it.each([
    ['an invalid new number', { newphone: '139' }, '请正确输入手机号'],
    ['an empty new code', { newvercode: '' }, '验证码不能为空'],
    ['an empty current code', { vercode: '' }, ASK_CURRENT_CODE],
  ])('%s stops locally', async (_n, change, message) => {
    const { page, fake } = openChange();
    // The row's change is applied last, over a form that is otherwise valid, so just one check can
    // be the cause of the message.
    Object.assign(page.state, { vercode: '111111', newphone: '13900001234', newvercode: '222222' }, change);
    await page.modifyPwd();
    expect(fake.toastTexts()).toEqual([message]);
    expect(fake.requests).toEqual([]);
  });

  it('"确定" with a wrong current code shows its refusal and sends no change', async () => {
    const { page, fake } = openChange();
    Object.assign(page.state, { vercode: '000000', newphone: '13900001234', newvercode: '222222' });
    // Confirming checks the current code with the service before it sends the change, so a refusal
    // at this first step has to end the whole submission.
    fake.reply('user/checkOldPhone', refused('验证码错误或已过期'));
    await page.modifyPwd();
    expect(fake.toastTexts()).toEqual(['验证码错误或已过期']);
    expect(fake.requestsTo('user/addUserBindMobile')).toEqual([]);
  });

  // The last column is how many profile requests should follow: an accepted change reloads the
  // profile, a refused one does not. Both close the page.
  it.each([
    ['accepted', ok({}, '手机号更换成功'), 1],
    ['refused', refused('验证码错误或已过期'), 0],
  ])('a change %s shows the message and closes 800 ms later', async (_n, reply, refreshes) => {
    const { page, fake } = openChange();
    Object.assign(page.state, { vercode: '111111', newphone: '13900001234', newvercode: '222222' });
    fake.reply('user/checkOldPhone', ok({}));
    fake.reply('user/addUserBindMobile', reply);
    fake.reply('user/getUserInfo', ok({ user_id: 1, userinfo: { mobile: '13900001234' } }));
    await page.modifyPwd();
    // Lets the profile request and what follows from it settle before the requests and the storage
    // are read.
    await flush();
    expect(fake.requestsTo('user/addUserBindMobile')[0]!.data).toMatchObject({ mobile: '13900001234', code: '222222' });
    expect(fake.toastTexts()).toEqual([reply.msg]);
    expect(fake.requestsTo('user/getUserInfo')).toHaveLength(refreshes);
    // The new number comes from the `mobile` of the profile reply, which the store's `getUserInfo`
    // writes to `USER_PHONE`.
    if (refreshes) expect(fake.platform.storage.get('USER_PHONE')).toBe('13900001234');
    // 799 ms and then 1 more pin the delay from both sides: the page is still there just before
    // 800 ms and gone at 800.
    await vi.advanceTimersByTimeAsync(799);
    expect(fake.routes().at(-1)).toBe('pages/user/change_phone');
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.routes().at(-1)).toBe('pages/user/set');
  });

  it('the bound-number page shows its query and leads to the change', () => {
    const { page, fake } = open(useTelPage, '/pages/user/tel?phone=13800000001');
    expect(page.phone).toBe('13800000001');
    page.get_phone();
    expect(fake.routes().at(-1)).toBe('pages/user/change_phone');
  });
});

describe('login password change', () => {
  // A form that passes every local check; the tests below override single fields of it.
  const filled = { code: '123456', passwd: 'newpass1', repassword: 'newpass1' };

  // '12345' is one character under the minimum of 6. As a repetition it also differs from
  // 'newpass1', yet the length message is expected, so the length check must come before the
  // comparison.
  it.each([
    ['no stored number', null, {}, '请正确输入手机号'],
    ['an empty code', '13800000001', { code: '' }, '验证码不能为空'],
    ['a short new password', '13800000001', { passwd: '12345' }, '请输入6-12位的新密码'],
    ['a short repetition', '13800000001', { repassword: '12345' }, '请输入6-12位的确认密码'],
    ['a different repetition', '13800000001', { repassword: 'newpass2' }, '两次密码输入不一致'],
  ])('%s stops locally', async (_n, phone, change, message) => {
    const { page, fake } = open(useEditPwdPage, '/pages/user/edit_pwd', phone);
    Object.assign(page.state, filled, change);
    await page.modifyPwd();
    expect(fake.toastTexts()).toEqual([message]);
    expect(fake.requests).toEqual([]);
  });

  it('asks for the code with user_auth, changes with it and goes back 500 ms later, still logged in', async () => {
    const { page, fake, rt } = open(useEditPwdPage, '/pages/user/edit_pwd');
    // Logged in first, so that the last assertion can show that a password change leaves the login
    // alone.
    rt.store.commit('SET_USER_TOKEN', 't');
    rt.store.commit(IS_LOGIN, true);
    fake.reply('common/sendSmsCode', ok({}));
    await page.getCode();
    expect(fake.requestsTo('common/sendSmsCode')[0]!.data).toMatchObject({
      mobile: '13800000001',
      type: '2',
      user_auth: 1,
    });
    Object.assign(page.state, filled);
    fake.reply('user/resetPasswd', ok({}, '密码修改成功'));
    await page.modifyPwd();
    expect(fake.requestsTo('user/resetPasswd')[0]!.data).toMatchObject({
      passwd: 'newpass1',
      code: '123456',
      user_auth: 1,
    });
    // The second toast is the page's own wording, not the '密码修改成功' that the service answered.
    expect(fake.toastTexts()).toEqual(['验证码已发送至您的手机，请注意查收', '修改成功']);
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.routes().at(-1)).toBe('pages/user/set');
    expect(rt.store.state).toMatchObject({ isLogin: true, USER_TOKEN: 't' });
  });

  // Each row brings a function that scripts its own kind of failure, run once the page is open.
  it.each([
    [
      'a refusal',
      (f: ReturnType<typeof setup>['fake']) => f.reply('user/resetPasswd', refused('验证码错误或已过期')),
      '验证码错误或已过期',
    ],
    [
      'a transport failure',
      (f: ReturnType<typeof setup>['fake']) => f.failRequest('user/resetPasswd'),
      '网络繁忙，请稍后重试',
    ],
  ])('%s keeps the page', async (_n, script, message) => {
    const { page, fake } = open(useEditPwdPage, '/pages/user/edit_pwd');
    Object.assign(page.state, filled);
    script(fake);
    await page.modifyPwd();
    // Twice the 500 ms after which a successful change goes back, so a closing set off by mistake
    // would have happened by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.toastTexts()).toEqual([message]);
    expect(fake.routes().at(-1)).toBe('pages/user/edit_pwd');
  });
});

describe('forms that close once saved', () => {
  // Each opened over the settings page, filled in, with its service answering yes.
  const forms = {
    'phone change': () => {
      // Each entry is a function, so its page opens inside the running test, on that test's fake
      // clock and with a fresh fake service.
      const o = open(useChangePhonePage, '/pages/user/change_phone');
      Object.assign(o.page.state, { vercode: '111111', newphone: '13900001234', newvercode: '222222' });
      o.fake.reply('user/checkOldPhone', ok({}));
      o.fake.reply('user/addUserBindMobile', ok({}, '手机号更换成功'));
      o.fake.reply('user/getUserInfo', ok({ user_id: 1, userinfo: { mobile: '13900001234' } }));
      // `submit` is taken off the page and later called on its own, so the pages' methods must
      // work without `this`.
      return { ...o, endpoint: 'user/addUserBindMobile', submit: o.page.modifyPwd };
    },
    'password change': () => {
      const o = open(useEditPwdPage, '/pages/user/edit_pwd');
      Object.assign(o.page.state, { code: '123456', passwd: 'newpass1', repassword: 'newpass1' });
      o.fake.reply('user/resetPasswd', ok({}, '密码修改成功'));
      return { ...o, endpoint: 'user/resetPasswd', submit: o.page.modifyPwd };
    },
    'payment password': () => {
      const o = open(usePayWordPage, '/pages/user/pay_word');
      o.page.state.password = '246810';
      o.fake.reply('user/setPayPsd', ok({}, '设置成功'));
      o.fake.reply('user/getUserInfo', ok({ user_id: 1, userinfo: { is_paypswd: 1 } }));
      return { ...o, endpoint: 'user/setPayPsd', submit: o.page.handleSubmit };
    },
    'personal information': () => {
      // The profile reply is passed as `replies` because the page needs it while opening; scripted
      // after `open` returned, it would come too late. No stored number is needed here, hence
      // null.
      const o = open(useUserinfoPage, '/pages/user/userinfo', null, (fake) =>
        fake.reply('user/getUserInfo', ok({ user_id: 1, userinfo: { user_nickname: '演示用户', sex: 1 } })),
      );
      o.fake.reply('user/updateUserInfo', ok({}, '保存成功'));
      return { ...o, endpoint: 'user/updateUserInfo', submit: o.page.get_xginfo };
    },
  } as const;

  it.each(Object.keys(forms) as (keyof typeof forms)[])(
    '%s: taps while it is sent and after its answer send nothing more, and the page closes once',
    async (name) => {
      const { fake, endpoint, submit } = forms[name]();
      // Lets the page's opening requests settle, so that the taps meet a loaded form.
      await flush();
      // Two taps in the same turn test the guard while the request is under way; the single one
      // after the answer tests that it stays shut until the page closes.
      await Promise.all([submit(), submit()]);
      await flush();
      await submit();
      await vi.advanceTimersByTimeAsync(2000);
      // The cast only satisfies the parameter type; the endpoint looked up is the form's own.
      expect(fake.requestsTo(endpoint as 'user/resetPasswd')).toHaveLength(1);
      expect(fake.toastTexts()).toHaveLength(1);
      // The settings page still being on top proves a single closing: a second one would have
      // removed it as well.
      expect(fake.routes()).toEqual(['pages/user/user', 'pages/user/set']);
    },
  );

  it('a phone change refused by the service closes once too; one lost on the way can be sent again', async () => {
    const o = forms['phone change']();
    // Takes the place of the accepting reply scripted by the form. The current code check keeps
    // its good answer, so it is the change itself that gets lost.
    o.fake.failRequest('user/addUserBindMobile');
    await Promise.all([o.submit(), o.submit()]);
    expect(o.fake.requestsTo('user/addUserBindMobile')).toHaveLength(1);
    o.fake.reply('user/addUserBindMobile', refused('验证码错误或已过期'));
    // The lost request must have reopened the guard, so this tap is sent and refused. The refusal
    // is a final answer and the next tap sends nothing: one lost and one refused request make the
    // 2 expected below.
    await o.submit();
    await o.submit();
    await vi.advanceTimersByTimeAsync(2000);
    expect(o.fake.requestsTo('user/addUserBindMobile')).toHaveLength(2);
    expect(o.fake.toastTexts()).toEqual(['网络繁忙，请稍后重试', '验证码错误或已过期']);
    expect(o.fake.routes()).toEqual(['pages/user/user', 'pages/user/set']);
  });
});

describe('account closure', () => {
  // The token is put both in storage and in the store because `getToken` falls back from one to
  // the other; a closure that cleared only one would still leave a token.
  const openClose = () => {
    const s = open(useCloseAccPage, '/pages/user/closeAcc');
    s.fake.platform.storage.set('USER_TOKEN', 't');
    s.fake.platform.storage.set('uuid', 'yes');
    s.rt.store.commit('SET_USER_TOKEN', 't');
    s.rt.store.commit(IS_LOGIN, true);
    return s;
  };

  it('an empty reason is refused locally', async () => {
    const { page, fake } = openClose();
    await page.tijiao();
    expect(fake.toastTexts()).toEqual(['请输入注销原因']);
    expect(fake.requests).toEqual([]);
  });

  it('a closure logs out at once and opens the login page 500 ms later; the consent marker stays', async () => {
    const { page, fake, rt } = openClose();
    page.state.content = '不再使用';
    fake.reply('user/saveUserLogOff', ok({}, '账号已注销'));
    await page.tijiao();
    expect(fake.loadings).toEqual([{ title: '注销中...' }]);
    expect(fake.state.loading).toBe(false);
    expect(fake.toastTexts()).toEqual(['账号已注销']);
    // Checked before the clock moves: the logout must not wait for the 500 ms that delay the login
    // page.
    expect(rt.store.state).toMatchObject({ isLogin: false, USER_TOKEN: null });
    // An empty string here shows that the stored token is gone too, since the getter would
    // otherwise return it.
    expect(rt.store.getters.getToken).toBe('');
    // Rules out emptying the storage and leaving it at that, as the store does when a profile
    // request is refused: this key has to outlast the closure.
    expect(fake.platform.storage.get('uuid')).toBe('yes');
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.routes().at(-1)).toBe('pages/user/closeAcc');
    await vi.advanceTimersByTimeAsync(1);
    // The login page is opened on top, with the closure page still beneath it, rather than in its
    // place.
    expect(fake.routes().slice(-3)).toEqual(['pages/user/set', 'pages/user/closeAcc', 'pages/public/login']);
  });

  // The last column is the full list of toasts, so the empty one asserts that a lost request stays
  // silent.
  it.each([
    [
      'a refusal shows why',
      (f: ReturnType<typeof setup>['fake']) =>
        f.reply('user/saveUserLogOff', refused('您的钱包还有余额，请提现后再注销账号')),
      ['您的钱包还有余额，请提现后再注销账号'],
    ],
    [
      'a transport failure shows nothing',
      (f: ReturnType<typeof setup>['fake']) => f.failRequest('user/saveUserLogOff'),
      [],
    ],
  ])('%s and stays logged in, and may be sent again', async (_n, script, toasts) => {
    const { page, fake, rt } = openClose();
    page.state.content = '不再使用';
    script(fake);
    await page.tijiao();
    expect(fake.toastTexts()).toEqual(toasts);
    expect(fake.state.loading).toBe(false);
    expect(rt.store.state.isLogin).toBe(true);
    // The same page sends again with the same reason, so both kinds of failure must have lifted
    // the guard; the count of 2 shows that the second tap really went out.
    fake.reply('user/saveUserLogOff', ok({}, '账号已注销'));
    await page.tijiao();
    expect(fake.requestsTo('user/saveUserLogOff')).toHaveLength(2);
    expect(rt.store.state.isLogin).toBe(false);
  });

  it('taps while the closure is on its way, or after it, send nothing more', async () => {
    const { page, fake } = openClose();
    page.state.content = '不再使用';
    // Keeps the request unanswered until `release` is called with the reply, which gives the test
    // a moment in which the closure is still on its way.
    const release = fake.hold('user/saveUserLogOff');
    // Not awaited here: it can only finish after `release` below, so waiting for it now would hang
    // the test. The second call can be awaited because the guard makes it return at once.
    const first = page.tijiao();
    await page.tijiao();
    release(ok({}, '账号已注销'));
    await first;
    // The clock has not moved, so the page is still open in the 500 ms before the login page; a
    // tap in that gap must not send a second closure.
    await page.tijiao();
    expect(fake.requestsTo('user/saveUserLogOff')).toHaveLength(1);
  });
});
