/*
 * Drives the payment password through the service's API: setting it, replacing it by SMS code, and
 * the limit on wrong tries when paying from the balance. Every test builds its own service and
 * logs in, so accounts, wrong-try counts and the clock don't carry over from one test to the next.
 * The payment tests set a password, create an unpaid order and pay it, then judge the result by
 * reply code and message, and in several cases by the balance left. Time moves only through the
 * service's advance call, so no test waits out a lock.
 */
import { describe, expect, it, vi } from 'vitest';
import { MINUTE, makeService } from './helpers.js';
import { setPayPassword, unpaidOrder } from './order-helpers.js';
import { balance, pay } from './wallet-helpers.js';

// Each payment checks the payment password with scrypt; fifty at once queue on libuv's four threads.
const SLOW_HASHING = 30_000;
const LOCKED = '支付密码错误次数过多，请15分钟后再试';

const isPaypswd = async (s: Awaited<ReturnType<typeof makeService>>, token: string) =>
  (await s.post<{ userinfo: { is_paypswd: number } }>('user/getUserInfo', {}, token)).data.userinfo.is_paypswd;

describe('payment password', () => {
  // The last case is six full-width digits: the length is right, but they are not ASCII 0-9, so a
  // check of length alone would let it through.
  it.each(['12345', '1234567', '12345a', '', '１２３４５６'])('refuses %j as a password', async (password) => {
    const s = await makeService();
    const token = await s.loginToken();
    expect(await s.post('user/setPayPsd', { password }, token)).toMatchObject({ code: 0, msg: '请输入6位数字密码' });
    // A refusal must also leave nothing stored, so the flag is read back after the error reply.
    expect(await isPaypswd(s, token)).toBe(0);
  });

  it('is set once, stored as a slow salted hash, and reported by the user record', async () => {
    const s = await makeService();
    const token = await s.loginToken();
    expect(await isPaypswd(s, token)).toBe(0);
    // The leading zero matters: turned into a number, this would be 12345, which has the five
    // digits refused above.
    expect(await s.post('user/setPayPsd', { password: '012345' }, token)).toMatchObject({ code: 1 });
    expect(await isPaypswd(s, token)).toBe(1);
    // The literal 1 has to be the id of the account just logged in, which holds only while the
    // service is fresh.
    const hash = await s.app.repos.payPasswords.hashOf(1);
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('012345');
    expect(await s.post('user/setPayPsd', { password: '654321' }, token)).toMatchObject({
      code: 0,
      msg: '您已设置支付密码，请通过短信验证码修改',
    });
  });

  it('sets one password when first settings race', async () => {
    const s = await makeService();
    const token = await s.loginToken();
    const replies = await Promise.all(
      ['111111', '222222', '333333', '444444'].map((password) => s.post('user/setPayPsd', { password }, token)),
    );
    // Any of the four may win, so only the number of successes is fixed, not which password was
    // stored.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
  });

  it('is replaced with the SMS code of type 3 sent to the account, once per code', async () => {
    const s = await makeService();
    const token = await s.loginToken();
    await setPayPassword(s, token, '111111');
    const mobile = '13800000001';
    expect(await s.post('common/sendSmsCode', { mobile, type: '3' })).toMatchObject({ code: 1 });
    const code = s.sms.lastCode(mobile)!;
    expect(await s.post('user/forgetPsd', { mobile, password: '222222', code: '000000' }, token)).toMatchObject({
      code: 0,
      msg: '验证码错误或已过期',
    });
    // Here the code is right and only the number differs. The same code still works in the next
    // call, so neither refused attempt may use it up.
    expect(await s.post('user/forgetPsd', { mobile: '13800000002', password: '222222', code }, token)).toMatchObject({
      code: 0,
      msg: '手机号与当前账号不一致',
    });
    expect(await s.post('user/forgetPsd', { mobile, password: '222222', code }, token)).toMatchObject({ code: 1 });
    expect(await s.post('user/forgetPsd', { mobile, password: '333333', code }, token)).toMatchObject({ code: 0 });
    const { record } = await unpaidOrder(s, 1_000);
    // Paying shows which password is stored: the old one fails, and 222222 works, so the reused
    // code did not bring in 333333. This one wrong try stays well under the limit of five.
    expect(await pay(s, token, record.id, 'balance', '111111')).toMatchObject({ code: 0, msg: '支付密码错误' });
    expect(await pay(s, token, record.id, 'balance', '222222')).toMatchObject({ code: 1 });
  });

  it(
    'locks balance payments for 15 minutes after five wrong tries, the right password included',
    async () => {
      const s = await makeService();
      const token = await s.loginToken();
      await setPayPassword(s, token, '123456');
      const { record } = await unpaidOrder(s, 1_000);
      for (let i = 1; i <= 4; i++) {
        expect(await pay(s, token, record.id, 'balance', '000000')).toMatchObject({ msg: '支付密码错误' });
      }
      // The fifth wrong try already answers with the lock message, not with the plain
      // wrong-password one.
      expect(await pay(s, token, record.id, 'balance', '000000')).toMatchObject({
        msg: '支付密码错误次数过多，请15分钟后再试',
      });
      expect(await pay(s, token, record.id, 'balance', '123456')).toMatchObject({
        code: 0,
        msg: '支付密码错误次数过多，请15分钟后再试',
      });
      // Advances by exactly the lock's length, so the lock must have ended at 15 minutes, not just
      // after.
      s.advance(15 * MINUTE);
      expect(await pay(s, token, record.id, 'balance', '123456')).toMatchObject({ code: 1 });
      // The wallet starts at 200.00 and the order costs 1,000 cents: 200.00 - 10.00 = 190.00, so
      // the refused tries took nothing.
      expect(await balance(s, token)).toBe('190.00');
    },
    SLOW_HASHING,
  );

  // Four wrong tries, then the right password: whether the payment goes through decides the count, and one more
  // wrong try shows it (cleared: just wrong; kept: the fifth, which locks).
  it.each([
    ['pays: the wrong tries are cleared in its commit', 1_000, { code: 1 }, '支付密码错误'],
    ['balance too short: nothing paid, the count as it was', 30_000, { code: 0, msg: '余额不足' }, LOCKED],
  ])(
    'a right password after wrong tries, %s',
    async (_name, priceCents, reply, next) => {
      const s = await makeService();
      const token = await s.loginToken();
      await setPayPassword(s, token, '123456');
      // Against a balance of 200.00, 1,000 cents (10.00) can be paid and 30,000 cents (300.00)
      // cannot.
      const { record } = await unpaidOrder(s, priceCents);
      for (let i = 0; i < 4; i++) await pay(s, token, record.id, 'balance', '000000');
      expect(await pay(s, token, record.id, 'balance', '123456')).toMatchObject(reply);
      // The probe needs its own order because the first one is already paid in the first case. It
      // is cheap enough that the balance cannot be what refuses it.
      const { record: probe } = await unpaidOrder(s, 1_000);
      expect(await pay(s, token, probe.id, 'balance', '000000')).toMatchObject({ code: 0, msg: next });
      expect(await s.app.repos.wallet.mismatches()).toEqual([]);
    },
    SLOW_HASHING,
  );

  it(
    'never pays with a wrong password, however many race',
    async () => {
      const s = await makeService();
      const token = await s.loginToken();
      await setPayPassword(s, token, '123456');
      const { record, order } = await unpaidOrder(s, 1_000);
      // The guesses run from 100000 to 100019, so none equals 123456.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => pay(s, token, record.id, 'balance', String(100000 + i))),
      );
      // Only the code is compared, since a racing reply may carry either the wrong-password or the
      // lock message.
      expect(replies.every((r) => r.code === 0)).toBe(true);
      expect(await balance(s, token)).toBe('200.00');
      expect((await s.app.repos.orders.byId(order.id))?.status).toBe(0);
      expect(await s.app.repos.wallet.mismatches()).toEqual([]);
    },
    SLOW_HASHING,
  );

  it(
    'checks racing tries one after another against the lock: of twenty at once five are checked, none pays',
    async () => {
      const s = await makeService();
      const token = await s.loginToken();
      await setPayPassword(s, token, '123456');
      const { record } = await unpaidOrder(s, 1_000);
      // The spy still calls the real verify, so hashing stays slow and real. It is placed after
      // the password is set, so it counts only calls made by the payments below.
      const checked = vi.spyOn(s.app.hasher, 'verify');
      const locked = '支付密码错误次数过多，请15分钟后再试';
      // Started without awaiting, so all 19 are in flight while the test waits for the fifth
      // check.
      const wrong = Array.from({ length: 19 }, (_, i) => pay(s, token, record.id, 'balance', String(100000 + i)));
      // The right password comes last among the racing guesses, once the fifth is being checked (requests on a
      // pool of connections reach the check in no fixed order): it may not slip past the lock.
      await vi.waitFor(() => expect(checked).toHaveBeenCalledTimes(5), { timeout: SLOW_HASHING });
      // Promise.all keeps the input order, so the right password's reply is at index 19 whenever
      // it finishes.
      const replies = await Promise.all([...wrong, pay(s, token, record.id, 'balance', '123456')]);
      expect(checked).toHaveBeenCalledTimes(5);
      expect(replies.map((r) => r.code)).toEqual(replies.map(() => 0));
      // The fifteen tries that were never checked meet the lock, the right password among them.
      expect(replies.filter((r) => r.msg === locked).length).toBeGreaterThanOrEqual(15);
      // Of the five checked tries, the first four answer plain wrong. The fifth sets the lock and
      // may report it, which is why the count above is a lower bound.
      expect(replies.filter((r) => r.msg !== locked).every((r) => r.msg === '支付密码错误')).toBe(true);
      expect(replies[19]?.msg).toBe(locked);
      expect(await balance(s, token)).toBe('200.00');
      // Once the lock ends the same order can still be paid, so the race left both it and the
      // password intact.
      s.advance(15 * MINUTE);
      expect(await pay(s, token, record.id, 'balance', '123456')).toMatchObject({ code: 1 });
    },
    SLOW_HASHING,
  );
});
