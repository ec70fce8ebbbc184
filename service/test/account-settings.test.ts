/*
 * Runs three account changes against a fresh service per test: moving to another phone number,
 * setting a new login password and closing the account. Each change rests on state left by earlier
 * requests, so order matters: a text-message code must be asked for before it is used, and the new
 * number is accepted only after checkOldPhone has proved the current one. Tests drive the API and
 * then look at its effects through other endpoints, such as which logins still work and whether a
 * number is free. SQL is used where the API gives no way to arrange or see a state.
 */
import { describe, expect, it, vi } from 'vitest';
import { HashLane } from '../src/lib/passwords.js';
import { TradeStatus } from '../src/repositories/sandbox-pay.js';
import { sqlAll, sqlRun, sqlValue } from '../../test-support/sql.js';
import { DEMO, MEMBER, MINUTE, makeService, type TestService } from './helpers.js';
import { confirmTrade, MERCHANT_KEY, startRecharge } from './wallet-helpers.js';

const NEW_NUMBER = '13900001234';

/**
 * Asks for a code and reads it from the service's own SMS record. The tests use type 2 for the
 * account's current number, 4 for the number it moves to and 1 for registering. Each call also
 * moves the clock on by just over a minute, which counts towards the age of any code or proof
 * already given.
 */
async function code(s: TestService, mobile: string, type: number, token?: string, extra = {}): Promise<string> {
  const reply = await s.post('common/sendSmsCode', { mobile, type, ...extra }, token);
  // Stops at the refusal itself, which would otherwise surface later as a puzzling wrong-code
  // reply.
  if (reply.code !== 1) throw new Error(`no code: ${reply.msg}`);
  // A second code to the same number waits out the resend interval.
  s.advance(MINUTE + 1);
  return s.sms.lastCode(mobile) ?? '';
}

const mobileOf = async (s: TestService, token: string) =>
  (await s.post<{ userinfo: { mobile: string } }>('user/getUserInfo', {}, token)).data.userinfo.mobile;

describe('phone change', () => {
  it('moves the account to a free number with both codes; its logins stay', async () => {
    const s = await makeService();
    const token = await s.loginToken();
    // A second login of the same user, to show that the change reaches logins other than the one
    // that made it.
    const other = await s.loginToken();
    const current = await code(s, DEMO.mobile, 2);
    expect(await s.post('user/checkOldPhone', { mobile: DEMO.mobile, code: current }, token)).toMatchObject({
      code: 1,
    });
    // Leaving the field again checks the same code again.
    expect(await s.post('user/checkOldPhone', { mobile: DEMO.mobile, code: current }, token)).toMatchObject({
      code: 1,
    });
    const fresh = await code(s, NEW_NUMBER, 4);
    expect(await s.post('user/addUserBindMobile', { mobile: NEW_NUMBER, code: fresh }, token)).toMatchObject({
      code: 1,
      msg: '手机号更换成功',
    });
    expect(await mobileOf(s, token)).toBe(NEW_NUMBER);
    // Both tokens read the new number, so a login follows the user and not the number it was
    // opened with.
    expect(await mobileOf(s, other)).toBe(NEW_NUMBER);
    expect((await s.post('user/loginByPwd', { mobile: NEW_NUMBER, password: DEMO.password })).code).toBe(1);
    expect(await s.post('user/validateMobile', { mobile: DEMO.mobile })).toMatchObject({ data: { is_used: 0 } });
    // Both codes are used up.
    expect((await s.post('user/addUserBindMobile', { mobile: '13900001235', code: fresh }, token)).code).toBe(0);
  });

  it.each([
    ['a number that has an account', MEMBER.mobile, 1, '该手机号已注册'],
    ['a free number', NEW_NUMBER, 0, '该手机号未注册'],
  ])('the new number check names %s in its words', async (_name, mobile, is_used, msg) => {
    const s = await makeService();
    expect(await s.post('user/validateMobile', { mobile })).toEqual({ code: 1, msg, data: { is_used } });
  });

  it.each([
    ['another number as the current one', { mobile: MEMBER.mobile }, '手机号与当前账号不一致'],
    ['a wrong current code', { code: '000000' }, '验证码错误或已过期'],
  ])('refuses %s in the first step', async (_name, change, msg) => {
    const s = await makeService();
    const token = await s.loginToken();
    const current = await code(s, DEMO.mobile, 2);
    // The spread comes last, so each row replaces one field of a request that would otherwise
    // pass, and the refusal has a single cause.
    const reply = await s.post('user/checkOldPhone', { mobile: DEMO.mobile, code: current, ...change }, token);
    expect(reply).toMatchObject({ code: 0, msg });
    // The new number and its code are good here; what blocks the second step is the failed first
    // one.
    const fresh = await code(s, NEW_NUMBER, 4);
    expect(await s.post('user/addUserBindMobile', { mobile: NEW_NUMBER, code: fresh }, token)).toMatchObject({
      code: 0,
      msg: '请先验证当前手机号',
    });
    expect(await mobileOf(s, token)).toBe(DEMO.mobile);
  });

  it('refuses a taken number, the same number, a wrong new code and a stale proof', async () => {
    const s = await makeService();
    const token = await s.loginToken();
    await s.post('user/checkOldPhone', { mobile: DEMO.mobile, code: await code(s, DEMO.mobile, 2) }, token);
    // The first step has passed by now, so each refusal below is about the second step alone.
    const change = (mobile: string, c: string) => s.post('user/addUserBindMobile', { mobile, code: c }, token);
    // The code is made up, yet the replies here and on the next line speak of the number: the
    // number is judged before the code.
    expect(await change(MEMBER.mobile, '123456')).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' });
    expect(await change(DEMO.mobile, '123456')).toMatchObject({ code: 0, msg: '新手机号不能与当前手机号相同' });
    const fresh = await code(s, NEW_NUMBER, 4);
    expect(await change(NEW_NUMBER, '000000')).toMatchObject({ code: 0, msg: '验证码错误或已过期' });
    // The proof is now a little over eleven minutes old, one minute from code() and ten from here.
    // The reply asks for the current number again although the new code is the one that was sent.
    s.advance(10 * MINUTE);
    expect(await change(NEW_NUMBER, fresh)).toMatchObject({ code: 0, msg: '请先验证当前手机号' });
    expect(await mobileOf(s, token)).toBe(DEMO.mobile);
  });

  it('gives a number to one of two accounts racing for it', async () => {
    const s = await makeService();
    const tokens = [await s.loginToken(DEMO), await s.loginToken(MEMBER)];
    // The index pairs each number with its own token, so both accounts hold a valid proof when the
    // race starts.
    for (const [i, mobile] of [DEMO.mobile, MEMBER.mobile].entries()) {
      await s.post('user/checkOldPhone', { mobile, code: await code(s, mobile, 2) }, tokens[i]);
    }
    // The new number's code is asked once; both try it (one of them guessed it).
    const fresh = await code(s, NEW_NUMBER, 4);
    // Both requests are started before either is awaited, so they can overlap between the check
    // that the number is free and the write.
    const replies = await Promise.all(
      tokens.map((t) => s.post('user/addUserBindMobile', { mobile: NEW_NUMBER, code: fresh }, t)),
    );
    // The winner is not fixed, so the test counts successes and then confirms from the accounts
    // that one of them holds the number.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    const numbers = await Promise.all(tokens.map((t) => mobileOf(s, t)));
    expect(numbers.filter((n) => n === NEW_NUMBER)).toHaveLength(1);
  });
});

describe('login password change', () => {
  it("sets the new password with the current number's code and ends the other logins", async () => {
    const s = await makeService();
    const token = await s.loginToken();
    const other = await s.loginToken();
    // For a password change the code is asked for with the login token and user_auth set, unlike
    // the phone change above.
    const c = await code(s, DEMO.mobile, 2, token, { user_auth: 1 });
    // The wrong code goes first to show that a failed try does not use up the right one, which
    // must still work next.
    expect(await s.post('user/resetPasswd', { passwd: 'newpass1', code: '000000', user_auth: 1 }, token)).toMatchObject(
      {
        code: 0,
        msg: '验证码错误或已过期',
      },
    );
    expect(await s.post('user/resetPasswd', { passwd: 'newpass1', code: c, user_auth: 1 }, token)).toMatchObject({
      code: 1,
    });
    // The login that made the change goes on, while the other one is ended.
    expect(await mobileOf(s, token)).toBe(DEMO.mobile);
    expect((await s.post('user/getUserInfo', {}, other)).code).toBe(-201);
    expect((await s.post('user/loginByPwd', DEMO)).code).toBe(0);
    expect((await s.post('user/loginByPwd', { mobile: DEMO.mobile, password: 'newpass1' })).code).toBe(1);
    // The code is used up.
    expect((await s.post('user/resetPasswd', { passwd: 'other123', code: c, user_auth: 1 }, token)).code).toBe(0);
  });

  it("hashes the new password in the hash queue as the user's own, counted against the user", async () => {
    const s = await makeService();
    const token = await s.loginToken();
    // The spy still runs the real hash, so the new password works afterwards. It is set after the
    // login, which keeps earlier calls out of the record.
    const hashed = vi.spyOn(s.app.hasher, 'hash');
    const c = await code(s, DEMO.mobile, 2, token, { user_auth: 1 });
    expect((await s.post('user/resetPasswd', { passwd: 'newpass1', code: c, user_auth: 1 }, token)).code).toBe(1);
    // Comparing the whole call list also proves that the password was hashed once and not again
    // elsewhere.
    expect(hashed.mock.calls).toEqual([['newpass1', { lane: HashLane.accounts, key: 'user:1', own: true }]]);
    expect((await s.post('user/loginByPwd', { mobile: DEMO.mobile, password: 'newpass1' })).code).toBe(1);
  });

  it('refuses a password outside 6 to 12 characters', async () => {
    const s = await makeService();
    const token = await s.loginToken();
    const c = await code(s, DEMO.mobile, 2, token, { user_auth: 1 });
    // Five characters is one below the minimum. The code is valid, so the length alone causes the
    // refusal.
    expect(await s.post('user/resetPasswd', { passwd: '12345', code: c, user_auth: 1 }, token)).toMatchObject({
      code: 0,
      msg: '请输入6-12位密码',
    });
  });
});

describe('account closure', () => {
  // Empties the wallet directly in the database, so that the balance check cannot stop a closure
  // before the rule under test is reached.
  const noMoney = (s: TestService, id: number) => sqlRun(s.app.db, 'UPDATE users SET money_cents = 0 WHERE id = ?', id);

  // Each row arranges one obstacle. The first needs no setup because the demo user is seeded with
  // money, and the second relies on the member's seeded order.
  it.each([
    ['money in the wallet', DEMO, async () => {}, '您的钱包还有余额，请提现后再注销账号'],
    ['an order being delivered', MEMBER, (s: TestService) => noMoney(s, 2), '您还有未完成的订单，请完成后再注销账号'],
    [
      'an unpaid order',
      DEMO,
      async (s: TestService) => {
        await noMoney(s, 1);
        await sqlRun(
          s.app.db,
          "INSERT INTO orders (order_sn, user_id, shop_id, status, created_at) VALUES ('T1', 1, 1, 0, 0)",
        );
      },
      '您还有未完成的订单，请完成后再注销账号',
    ],
  ])('is refused with %s, and the account goes on', async (_name, account, arrange, msg) => {
    const s = await makeService();
    const token = await s.loginToken(account);
    await arrange(s);
    expect(await s.post('user/saveUserLogOff', { content: '不再使用' }, token)).toMatchObject({ code: 0, msg });
    // Reading the record with the same token shows that the refusal ended no login.
    expect(await mobileOf(s, token)).toBe(account.mobile);
  });

  it('closes the payments still open, so money paid for them after the closure goes back to the payer', async () => {
    const s = await makeService({ settings: { payNotifySecret: MERCHANT_KEY } });
    const token = await s.loginToken();
    await noMoney(s, 1);
    // The recharge is started but not paid, and the closure below must succeed in spite of it.
    const { pay } = await startRecharge(s, token, '50');
    expect(await s.post('user/saveUserLogOff', { content: '不再使用' }, token)).toMatchObject({ code: 1 });
    // The late confirmation is still answered with 200, though the account is closed by then.
    expect((await confirmTrade(s.app, pay.trade_no)).status).toBe(200);
    const money = await sqlValue(s.app.db, 'SELECT money_cents FROM users WHERE id = 1');
    const trade = await sqlValue(s.app.db, 'SELECT status FROM sandbox_pay_trades WHERE trade_no = ?', pay.trade_no);
    // The two values belong together: the closed wallet gained nothing, and the trade was
    // refunded, not left open or marked as paid.
    expect([money, trade]).toEqual([0, TradeStatus.refunded]);
  });

  it('needs a reason', async () => {
    const s = await makeService();
    const token = await s.loginToken();
    // Spaces alone do not count as a reason. The wallet still holds money here, so the reply also
    // shows that the reason is checked before the balance.
    expect(await s.post('user/saveUserLogOff', { content: '  ' }, token)).toMatchObject({
      code: 0,
      msg: '请输入注销原因',
    });
  });

  it('ends every login at once, frees the number and keeps the reason', async () => {
    const s = await makeService();
    const token = await s.loginToken();
    const other = await s.loginToken();
    await noMoney(s, 1);
    // Asked twice at once: one closure.
    const replies = await Promise.all(
      [token, token].map((t) => s.post('user/saveUserLogOff', { content: '不再使用' }, t)),
    );
    // The default sort compares as text, which puts -201 before 1. The losing request finds its
    // login already ended and is told to log in.
    expect(replies.map((r) => r.code).sort()).toEqual([-201, 1]);
    for (const t of [token, other]) expect((await s.post('user/getUserInfo', {}, t)).code).toBe(-201);
    expect((await s.post('user/loginByPwd', DEMO)).code).toBe(0);
    expect(await s.post('user/validateMobile', { mobile: DEMO.mobile })).toMatchObject({ data: { is_used: 0 } });
    // The closure row keeps the old number, although the number itself is free again.
    expect(await sqlAll(s.app.db, 'SELECT user_id, mobile, reason FROM account_closures')).toEqual([
      { user_id: 1, mobile: DEMO.mobile, reason: '不再使用' },
    ]);
    // The number can open a new account.
    const c = await code(s, DEMO.mobile, 1);
    const reg = await s.post<{ userinfo: { user_id: number } }>('user/registerByMobile', {
      mobile: DEMO.mobile,
      code: c,
      password: 'again123',
    });
    expect(reg.code).toBe(1);
    // A different id shows that registering made a new account and did not reopen the closed one.
    expect(reg.data.userinfo.user_id).not.toBe(1);
  });
});
