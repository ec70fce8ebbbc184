/*
 * Follows a membership from the offer list through the level order, the pay order and the payment
 * notice to the level and dates the user then sees. Creating an order and asking to pay for it
 * change nothing for the user; the level moves when the notice is confirmed. The helpers chain
 * these steps and throw when one is refused, so a test that builds on a purchase does not continue
 * with half of it. Dates depend on a clock that the tests move forward by hand, and each test
 * starts with a service of its own.
 */
import { describe, expect, it } from 'vitest';
import { PaymentKind } from '../src/repositories/payments.js';
import { DEMO, DAY, makeService, MEMBER, type TestService } from './helpers.js';
import { confirmTrade, MERCHANT_KEY, notice, sendNotice, startRecharge } from './wallet-helpers.js';

// The test clock starts on 2025-01-06 09:00 UTC; these move it to instants of local time (UTC+8).
const START = Date.UTC(2025, 0, 6, 9, 0, 0);
/**
 * Reads "YYYY-MM-DD HH:MM" as UTC+8 whatever the time zone of the machine running the tests. For
 * example, 2025-01-06 17:00 is the instant of START.
 */
const cst = (text: string) => Date.parse(text.replace(' ', 'T') + ':00+08:00');

/**
 * Configures the service with the same key that comes from the wallet helpers, so that notices
 * built there can pass its signature check.
 */
const service = () => makeService({ settings: { payNotifySecret: MERCHANT_KEY } });

/**
 * Moves the clock to an absolute local time, although the service can only advance by a duration.
 * The position reached is kept on the service object itself, starting from START. A direct call to
 * advance would not be recorded there, so do not mix the two in one test. The first call with
 * 2025-01-31 10:00 advances by 24 days and 17 hours.
 */
function at(s: TestService & { now?: number }, text: string) {
  const target = cst(text);
  const from = s.now ?? START;
  if (target < from) throw new Error('the clock only moves forward');
  s.advance(target - from);
  s.now = target;
}

interface Offer {
  id: number;
  level: string;
  money: string;
  vip_end_time: string;
  status: string;
  is_member: number;
}
interface PayInfo {
  provider: string;
  trade_no: string;
  out_trade_no: string;
  amount: string;
  subject: string;
}

const LEVEL = { ordinary: 1, premium: 2 } as const;

/**
 * Without a token the call is that of a logged-out visitor, who gets the offers too.
 */
const offers = async (s: TestService, token?: string) =>
  (await s.post<Offer[]>('user/open_membership', {}, token)).data;
const levelOf = async (s: TestService, token: string) =>
  (await s.post<{ userinfo: { level: number } }>('user/getUserInfo', {}, token)).data.userinfo.level;

/**
 * Sends a GET with its fields in the query string and the token in a header, going around the post
 * helper. It returns refusals as they come, with data null, because several tests check the
 * refusal itself.
 */
async function levelOrder(s: TestService, token: string, levelId: number, payway = 'apily') {
  const res = await s.app.inject({
    method: 'GET',
    url: `/api/user/saveUserLevelOrder?payway=${payway}&level_id=${levelId}&type=0&data=&terminal=1`,
    headers: { 'user-token': token },
  });
  return res.json<{ code: number; msg: string; data: { log_id: number } | null }>();
}

/**
 * Runs the two requests that come before a payment: the level order yields log_id, and the pay
 * order for that log_id yields the trade. The two endpoints name the pay way differently, so
 * alipay has to become apily in the first one, while wxpay is the same in both.
 */
async function startPurchase(s: TestService, token: string, levelId: number, payId = 'alipay') {
  const made = await levelOrder(s, token, levelId, payId === 'alipay' ? 'apily' : 'wxpay');
  if (made.code !== 1 || !made.data) throw new Error(`level order refused: ${made.msg}`);
  const paid = await s.post('pay/saveUserPayOrder', { log_id: made.data.log_id, pay_id: payId }, token);
  if (paid.code !== 1) throw new Error(`pay order refused: ${paid.msg}`);
  // The pay details stand beside data in the reply and not inside it, which the type of the post
  // helper does not cover; hence the cast.
  return { logId: made.data.log_id, pay: (paid as unknown as { pay: PayInfo }).pay };
}

/**
 * Completes a purchase by confirming the trade as well. Once it returns, the level and the new end
 * date can be read.
 */
async function buy(s: TestService, token: string, levelId: number) {
  const started = await startPurchase(s, token, levelId);
  const confirmed = await confirmTrade(s.app, started.pay.trade_no);
  if (confirmed.status !== 200) throw new Error(`confirm refused: ${confirmed.body.error}`);
  return started;
}

/**
 * Reduces the offers to what depends on the user: level name, button text and end date. The order
 * of the list is kept, so comparisons check that too.
 */
const ending = (list: Offer[]) => list.map((o) => [o.level, o.status, o.vip_end_time]);

describe('the offers', () => {
  it('lists both levels in their order, for a logged-out caller too', async () => {
    const s = await service();
    expect(await offers(s)).toEqual([
      { id: 1, level: '普通会员', money: '15.00', vip_end_time: '', status: '立即开通', is_member: 0 },
      { id: 2, level: '尊享会员', money: '150.00', vip_end_time: '', status: '立即开通', is_member: 0 },
    ]);
  });

  it('shows the seeded member their month, and the upgrade', async () => {
    const s = await service();
    const token = await s.loginToken(MEMBER);
    // Seeded on 2025-01-06 17:00 local time, with a month to run.
    expect(ending(await offers(s, token))).toEqual([
      ['普通会员', '立即续费', '2025-02-06'],
      ['尊享会员', '立即升级', ''],
    ]);
    // The flag belongs to the offer for the level that the user holds, here the first one.
    expect((await offers(s, token))[0]?.is_member).toBe(1);
  });
});

describe('buying a level', () => {
  it('makes it the user’s only when the signed notice arrives, and writes the message', async () => {
    const s = await service();
    const token = await s.loginToken();
    const { logId, pay } = await startPurchase(s, token, LEVEL.ordinary);
    expect(pay).toMatchObject({
      provider: 'alipay',
      out_trade_no: String(logId),
      amount: '15.00',
      subject: '普通会员',
    });
    expect((await s.app.repos.payments.byId(logId))?.kind).toBe(PaymentKind.level);
    // The order exists and its payment has been started, yet the level is still 0. A grant made
    // too early would show here.
    expect(await levelOf(s, token)).toBe(0);

    expect((await confirmTrade(s.app, pay.trade_no)).status).toBe(200);
    expect(await levelOf(s, token)).toBe(1);
    expect(ending(await offers(s, token))).toEqual([
      ['普通会员', '立即续费', '2025-02-06'],
      ['尊享会员', '立即升级', ''],
    ]);
    const notices = await s.post<{ title: string; introduce: string }[]>(
      'apimsg/messageList',
      { start: 0, page_size: 10 },
      token,
    );
    // The newest message comes first, and its date is the same end that the offer list shows.
    expect(notices.data[0]).toMatchObject({
      title: '会员开通成功',
      introduce: '您已成功开通普通会员，有效期至2025-02-06，会员价与专属权益即刻生效。',
    });
  });

  it('renews from the current end across a month end, and starts again today after a lapse', async () => {
    const s = await service();
    at(s, '2025-01-31 10:00');
    let token = await s.loginToken();
    // Bought on the 31st, the term ends on Feb 28, but the 31 stays behind as the anchor. The two
    // renewals on Feb 10 therefore end on Mar 31 and then Apr 30, each counted from the end before
    // it and not from the day of purchase.
    await buy(s, token, LEVEL.ordinary);
    expect((await offers(s, token))[0]?.vip_end_time).toBe('2025-02-28');
    at(s, '2025-02-10 09:00');
    await buy(s, token, LEVEL.ordinary);
    expect((await offers(s, token))[0]?.vip_end_time).toBe('2025-03-31');
    await buy(s, token, LEVEL.ordinary);
    expect((await offers(s, token))[0]?.vip_end_time).toBe('2025-04-30');

    // Past its end it reads as no membership everywhere.
    at(s, '2025-04-30 10:00');
    // A new login follows the jump of 79 days, so that the checks do not rest on the first token
    // still being valid.
    token = await s.loginToken();
    // The clock stands exactly on the end of the third month, 2025-04-30 10:00. The end itself no
    // longer belongs to the term, so the level is already 0.
    expect(await levelOf(s, token)).toBe(0);
    expect(ending(await offers(s, token))).toEqual([
      ['普通会员', '立即开通', ''],
      ['尊享会员', '立即开通', ''],
    ]);
    at(s, '2025-05-02 08:00');
    token = await s.loginToken();
    await buy(s, token, LEVEL.ordinary);
    // After the lapse the old end and the old anchor no longer count: May 2 plus one month is Jun
    // 2.
    expect((await offers(s, token))[0]?.vip_end_time).toBe('2025-06-02');
  });

  it("the user record names the running term's first and last day, kept by a renewal, anew after a lapse", async () => {
    const s = await service();
    // Reads the first and last day as the user record gives them. Both are empty strings while no
    // membership is running.
    const period = async (token: string) => {
      const { userinfo } = (
        await s.post<{ userinfo: { vip_start_time: string; vip_end_time: string } }>('user/getUserInfo', {}, token)
      ).data;
      return [userinfo.vip_start_time, userinfo.vip_end_time];
    };
    // The seeded member has been one since before any purchase: from the account's start.
    expect(await period(await s.loginToken(MEMBER))).toEqual(['2025-01-06', '2025-02-06']);
    at(s, '2025-01-31 10:00');
    let token = await s.loginToken();
    expect(await period(token)).toEqual(['', '']);
    await buy(s, token, LEVEL.ordinary);
    expect(await period(token)).toEqual(['2025-01-31', '2025-02-28']);
    at(s, '2025-02-10 09:00');
    await buy(s, token, LEVEL.ordinary);
    // The renewal moves the last day from Feb 28 to Mar 31, while the first day stays that of the
    // original purchase.
    expect(await period(token)).toEqual(['2025-01-31', '2025-03-31']);
    at(s, '2025-04-01 10:00');
    token = await s.loginToken();
    // The term ended on Mar 31 at 10:00, so one day later both dates are empty, the first day
    // included.
    expect(await period(token)).toEqual(['', '']);
    at(s, '2025-04-03 08:00');
    token = await s.loginToken();
    await buy(s, token, LEVEL.ordinary);
    expect(await period(token)).toEqual(['2025-04-03', '2025-05-03']);
  });

  it('upgrades at once, keeping the days left, and then refuses the lower level', async () => {
    const s = await service();
    at(s, '2025-01-31 10:00');
    const token = await s.loginToken();
    await buy(s, token, LEVEL.ordinary);
    at(s, '2025-02-10 09:00');
    await buy(s, token, LEVEL.premium);
    // The higher level counts at once, although the ordinary term still had 18 days to run.
    expect(await levelOf(s, token)).toBe(2);
    // The twelve months are added to the current end, Feb 28 2025, and not to Feb 10, so no paid
    // day is lost. The lower level is now shown as included and carries no end date.
    expect(ending(await offers(s, token))).toEqual([
      ['普通会员', '已包含', ''],
      ['尊享会员', '立即续费', '2026-02-28'],
    ]);
    expect(await levelOrder(s, token, LEVEL.ordinary)).toMatchObject({
      code: 0,
      msg: '您已是尊享会员，已包含普通会员的全部权益',
    });
  });

  it('refuses to pay for a lower level that became one while its order waited', async () => {
    const s = await service();
    const token = await s.loginToken();
    // This order is allowed when it is made. The premium purchase on the next line makes it
    // pointless, so the level has to be checked again when the order is paid and not just when it
    // is created.
    const made = await levelOrder(s, token, LEVEL.ordinary);
    await buy(s, token, LEVEL.premium);
    const reply = await s.post('pay/saveUserPayOrder', { log_id: made.data?.log_id, pay_id: 'wxpay' }, token);
    expect(reply).toMatchObject({ code: 0, msg: '您已是尊享会员，已包含普通会员的全部权益' });
  });

  it('extends once however often the notice comes, all at once', async () => {
    const s = await service();
    const token = await s.loginToken();
    const { logId, pay } = await startPurchase(s, token, LEVEL.ordinary, 'wxpay');
    const signed = notice({
      provider: 'wxpay',
      trade_no: pay.trade_no,
      out_trade_no: String(logId),
      total_amount: '15.00',
    });
    // One and the same signed notice arrives 30 times at once. Each copy must be answered with
    // success, because a repeat is a normal delivery and not an error, while only one of them may
    // extend the term.
    const replies = await Promise.all(Array.from({ length: 30 }, () => sendNotice(s.app, signed)));
    expect(replies.every((r) => r.status === 200 && r.body === 'success')).toBe(true);
    // One month from Jan 6. A second extension would already show as 2025-03-06.
    expect((await offers(s, token))[0]?.vip_end_time).toBe('2025-02-06');
    const bought = await s.post<{ title: string }[]>('apimsg/messageList', { start: 0, page_size: 50 }, token);
    // The message count catches a repeat that leaves the date alone but still writes to the user.
    expect(bought.data.filter((m) => m.title === '会员开通成功')).toHaveLength(1);
  });

  it('extends by every one of several orders paid at the same moment', async () => {
    const s = await service();
    const token = await s.loginToken();
    // Six separate orders, each with its own trade. Unlike the repeated notice above, all of them
    // have to count.
    const started = await Promise.all(Array.from({ length: 6 }, () => startPurchase(s, token, LEVEL.ordinary)));
    // The confirmations run at the same time. If two of them read the same old end and both wrote
    // end plus one month, a paid month would vanish and the final date would fall short of July 6.
    const confirmed = await Promise.all(started.map((p) => confirmTrade(s.app, p.pay.trade_no)));
    expect(confirmed.every((c) => c.status === 200)).toBe(true);
    // Six months from 2025-01-06.
    expect((await offers(s, token))[0]?.vip_end_time).toBe('2025-07-06');
  });

  it('refuses a notice with a changed amount and leaves the level', async () => {
    const s = await service();
    const token = await s.loginToken();
    const { logId, pay } = await startPurchase(s, token, LEVEL.premium);
    // Trade and order number are the real ones; only the amount is 0.01 in place of the 150.00
    // that the level costs. The amount therefore has to be compared with the stored order.
    const forged = notice({ trade_no: pay.trade_no, out_trade_no: String(logId), total_amount: '0.01' });
    expect(await sendNotice(s.app, forged)).toEqual({ status: 400, body: 'fail' });
    expect(await levelOf(s, token)).toBe(0);
  });

  it('leaves an unpaid order alone and makes a new one on the next try', async () => {
    const s = await service();
    const token = await s.loginToken();
    const first = await startPurchase(s, token, LEVEL.ordinary);
    const second = await startPurchase(s, token, LEVEL.ordinary);
    // An order left unpaid is not handed out again: the second try gets an id of its own.
    expect(second.logId).not.toBe(first.logId);
    expect(await levelOf(s, token)).toBe(0);
  });
});

describe('refusals', () => {
  // A missing level and an unknown one get the same message. The last row has a valid level, so
  // its refusal comes from the pay way.
  it.each([
    ['an unknown level', { payway: 'apily', level_id: 9 }, '会员等级不存在'],
    ['no level', { payway: 'apily' }, '会员等级不存在'],
    ['an unknown pay way', { payway: 'paypal', level_id: 1 }, '请选择支付方式'],
  ])('a level order for %s', async (_name, fields, msg) => {
    const s = await service();
    const token = await s.loginToken();
    expect(await s.post('user/saveUserLevelOrder', fields, token)).toMatchObject({ code: 0, msg });
  });

  it('a level order without a login is -201', async () => {
    const s = await service();
    // Sent without the token header. The answer is -201 and not the plain 0 of the refusals above.
    const res = await s.app.inject({ method: 'GET', url: '/api/user/saveUserLevelOrder?payway=apily&level_id=1' });
    expect(res.json()).toMatchObject({ code: -201 });
  });

  // The second value selects which record the test prepares, the third is the pay way sent with
  // it. In the last row the order itself is payable, so the refusal has to come from the pay way
  // balance.
  it.each([
    ['someone else’s level order', 'other', 'alipay', '支付记录不存在'],
    ['a recharge record', 'recharge', 'alipay', '支付记录不存在'],
    ['one past its payment window', 'late', 'alipay', '订单已超过支付时间'],
    ['one already paid', 'paid', 'alipay', '该订单已支付，请勿重复支付'],
    ['from the balance', 'own', 'balance', '请选择支付方式'],
  ])('paying %s', async (_name, which, payId, msg) => {
    const s = await service();
    const token = await s.loginToken(DEMO);
    let logId: number;
    // The payer is the demo user throughout, and this order belongs to the member. It gets the
    // same "does not exist" reply as a record of another kind, which does not reveal that the
    // order is there. The rows late and own both fall to the last branch, an ordinary unpaid
    // order.
    if (which === 'other') logId = (await levelOrder(s, await s.loginToken(MEMBER), LEVEL.premium)).data!.log_id;
    else if (which === 'recharge') logId = (await startRecharge(s, token, '10')).logId;
    else if (which === 'paid') logId = (await buy(s, token, LEVEL.ordinary)).logId;
    else logId = (await levelOrder(s, token, LEVEL.ordinary)).data!.log_id;
    // The clock moves only after the order has been made, so that the order is a day old when the
    // payment is tried.
    if (which === 'late') s.advance(DAY);
    expect(await s.post('pay/saveUserPayOrder', { log_id: logId, pay_id: payId }, token)).toMatchObject({
      code: 0,
      msg,
    });
  });
});
