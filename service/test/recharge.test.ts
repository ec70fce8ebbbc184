/*
 * Exercises money going into and out of the wallet through the service's HTTP routes, then reads
 * the balance back to see what really moved. A recharge runs in three steps: a request creates a
 * record, paying that record opens a trade with a provider, and a signed notice for the trade
 * credits the wallet. An order runs the same way, or is charged straight to the balance with the
 * payment password. These tests build their own service with 200.00 in the wallet, so the expected
 * balances are that sum plus or minus the amounts used. The last part checks the key file behind
 * the signatures, without a service.
 */
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadPayNotifyKey } from '../src/lib/pay-notice.js';
import { OrderStatus } from '@tovira/contract/codes';
import { DEMO, makeService, MEMBER, tempDir } from './helpers.js';
import { setPayPassword, unpaidOrder } from './order-helpers.js';
import {
  balance,
  confirmTrade,
  MERCHANT_KEY,
  notice,
  pay,
  recharge,
  sendNotice,
  startRecharge,
} from './wallet-helpers.js';

// Each payment checks the payment password with scrypt; fifty at once queue on libuv's four threads.
const SLOW_HASHING = 30_000;

/**
 * A function rather than one shared service, so that no test inherits another's balance or
 * records. The key set here is the one the helpers share, which is why their notices pass the
 * signature check.
 */
const service = () => makeService({ settings: { payNotifySecret: MERCHANT_KEY } });

describe('recharge', () => {
  // Form is judged before the limits: '-20' and '0' are below the minimum too, yet get the message
  // for a malformed amount. The last two rows sit one cent outside the range, 9.99 against 10.00
  // and 50000.01 against 50000.00.
  it.each([
    ['empty', '', '请输入正确的充值金额'],
    ['not a number', '1.2.3', '请输入正确的充值金额'],
    ['three decimals', '10.001', '请输入正确的充值金额'],
    ['negative', '-20', '请输入正确的充值金额'],
    ['zero', '0', '请输入正确的充值金额'],
    ['below the minimum', '9.99', '平台设置充值金额不能低于10.00元'],
    ['above the largest recharge', '50000.01', '单次充值不能超过50000.00元'],
  ])('refuses an amount that is %s', async (_name, amount, msg) => {
    const s = await service();
    const token = await s.loginToken();
    expect(await s.post('user/saveUserMoneyAdd', { acc_type: 1, change_money: amount }, token)).toMatchObject({
      code: 0,
      msg,
    });
  });

  it('refuses a way of payment it does not know', async () => {
    const s = await service();
    const token = await s.loginToken();
    // The amount is a valid one, so only the acc_type can cause the refusal.
    const reply = await s.post('user/saveUserMoneyAdd', { acc_type: 3, change_money: '20' }, token);
    expect(reply).toMatchObject({ code: 0, msg: '请选择充值方式' });
  });

  it('credits the wallet only when the signed notice arrives, with the record’s amount', async () => {
    const s = await service();
    const token = await s.loginToken();
    // '10' goes in and '10.00' comes out: the trade carries the amount with two decimals, and the
    // record's id as a string in out_trade_no. A notice has to name both in that form.
    const { logId, pay: info } = await startRecharge(s, token, '10', 'alipay');
    expect(info).toMatchObject({
      provider: 'alipay',
      out_trade_no: String(logId),
      amount: '10.00',
      subject: '余额充值',
    });
    // Opening the trade has moved no money yet.
    expect(await balance(s, token)).toBe('200.00');

    const confirmed = await confirmTrade(s.app, info.trade_no);
    expect(confirmed).toEqual({ status: 200, body: { status: 'paid', notified: true } });
    // Read right after the confirmation without waiting, so the credit must be complete by the
    // time confirmTrade answers with notified true.
    expect(await balance(s, token)).toBe('210.00');
    const log = await s.post<{ title: string; change_money: string; tag: string; balance: string }[]>(
      'user/getUserMoneyLog',
      { start: 0, page_size: 10, start_time: '', end_time: '', change_type: 0 },
      token,
    );
    // The newest entry comes first, and its balance is the one after the credit: 200.00 + 10.00.
    expect(log.data[0]).toMatchObject({ title: '支付宝充值', change_money: '+10.00', tag: '+', balance: '210.00' });
  });

  it('credits once however often and however fast the notice comes', async () => {
    const s = await service();
    const token = await s.loginToken();
    const { logId, pay: info } = await startRecharge(s, token, '25.50', 'wxpay');
    // Signed once and sent 41 times, so the deliveries are identical and nothing but the record's
    // own state can tell a repeat from the first.
    const signed = notice({
      provider: 'wxpay',
      trade_no: info.trade_no,
      out_trade_no: String(logId),
      total_amount: '25.50',
    });
    // Repeats are answered with success as well, not with an error; the extra delivery below
    // covers one that comes after the race is over.
    const replies = await Promise.all(Array.from({ length: 40 }, () => sendNotice(s.app, signed)));
    expect(replies.every((r) => r.status === 200 && r.body === 'success')).toBe(true);
    await sendNotice(s.app, signed);
    // One credit gives 200.00 + 25.50 = 225.50, and a second would give 251.00. The log is counted
    // separately, since a right balance alone would not show a surplus entry.
    expect(await balance(s, token)).toBe('225.50');
    expect(await s.app.repos.wallet.logCount(1, 0)).toBe(2);
    expect(await s.app.repos.wallet.mismatches()).toEqual([]);
  });

  // Each function changes the notice after it was signed. The changed amount therefore still
  // carries the signature made for 10.00.
  it.each([
    ['a wrong signature', (n: ReturnType<typeof notice>) => ({ ...n, sign: 'a'.repeat(64) })],
    ['a changed amount', (n: ReturnType<typeof notice>) => ({ ...n, total_amount: '9999.00' })],
    ['no signature', (n: ReturnType<typeof notice>) => ({ ...n, sign: undefined })],
  ])('refuses a notice with %s and credits nothing', async (_name, alter) => {
    const s = await service();
    const token = await s.loginToken();
    const { logId, pay: info } = await startRecharge(s, token, '10');
    // Before the change the notice fits the record in trade, id and amount, which leaves the
    // alteration as the sole ground for refusal.
    const forged = alter(notice({ trade_no: info.trade_no, out_trade_no: String(logId), total_amount: '10.00' }));
    expect(await sendNotice(s.app, forged)).toEqual({ status: 400, body: 'fail' });
    expect(await balance(s, token)).toBe('200.00');
  });

  it('refuses a rightly signed notice that names another amount than the record’s', async () => {
    const s = await service();
    const token = await s.loginToken();
    const { logId, pay: info } = await startRecharge(s, token, '10');
    // The signature covers 1000.00 and is valid, so this passes the signature check and must fail
    // on the comparison with the record's 10.00.
    const signed = notice({ trade_no: info.trade_no, out_trade_no: String(logId), total_amount: '1000.00' });
    expect(await sendNotice(s.app, signed)).toEqual({ status: 400, body: 'fail' });
    expect(await balance(s, token)).toBe('200.00');
  });

  it('pays a record through one trade only: asking for another provider closes the first', async () => {
    const s = await service();
    const token = await s.loginToken();
    const { logId, pay: alipay } = await startRecharge(s, token, '10', 'alipay');
    // Same record, other provider: this call opens the second trade and closes the first, so the
    // order of the two confirmations below matters. The closed one is tried first, while the
    // record is still unpaid.
    const wxpay = await pay(s, token, logId, 'wxpay');
    expect(wxpay.pay?.provider).toBe('wxpay');
    expect(await confirmTrade(s.app, alipay.trade_no)).toEqual({ status: 409, body: { error: '交易已关闭' } });
    expect((await confirmTrade(s.app, wxpay.pay!.trade_no)).status).toBe(200);
    // Asked again once paid, the record is refused rather than charged a second time.
    expect(await pay(s, token, logId, 'alipay')).toMatchObject({ code: 0, msg: '该订单已支付，请勿重复支付' });
    // One credit of 10.00; had both trades counted, this would read 220.00.
    expect(await balance(s, token)).toBe('210.00');
  });

  it('opens one trade for a record however many cashiers ask for it at once', async () => {
    const s = await service();
    const token = await s.loginToken();
    const made = await s.post<{ log_id: number }>('user/saveUserMoneyAdd', { acc_type: 1, change_money: '10' }, token);
    const replies = await Promise.all(Array.from({ length: 20 }, () => pay(s, token, made.data.log_id, 'alipay')));
    expect(replies.every((r) => r.code === 1)).toBe(true);
    // A set of size 1 would also result if no reply held a trade, as undefined counts as one
    // value. Confirming the first reply's trade below rules that out.
    expect(new Set(replies.map((r) => r.pay?.trade_no)).size).toBe(1);
    expect((await confirmTrade(s.app, replies[0]!.pay!.trade_no)).body).toEqual({ status: 'paid', notified: true });
    expect(await balance(s, token)).toBe('210.00');
  });

  it('gives the money back when a second trade pays a record that is paid already', async () => {
    const s = await service();
    const token = await s.loginToken();
    const { logId, pay: info } = await recharge(s, token, '10');
    // Correctly signed and with the right amount, but for a trade number other than the one that
    // paid the record.
    const stray = notice({
      provider: 'wxpay',
      trade_no: 'W1736154000000abcdefabcdefabcdef',
      out_trade_no: String(logId),
      total_amount: '10.00',
    });
    // The notice is acknowledged although the wallet gains nothing from it: the balance stays at
    // 210.00 and the record keeps the trade that paid it first.
    expect(await sendNotice(s.app, stray)).toEqual({ status: 200, body: 'success' });
    expect(await balance(s, token)).toBe('210.00');
    expect((await s.app.repos.payments.byId(logId))?.trade_no).toBe(info.trade_no);
  });

  it('asks the same trade again after a cancel, and shows the cashier its trade', async () => {
    const s = await service();
    const token = await s.loginToken();
    const first = await startRecharge(s, token, '12.50');
    // No request marks the cancel; the user simply asks again. With the same provider the open
    // trade is reused, unlike a change of provider, which replaces it.
    const again = await pay(s, token, first.logId, 'alipay');
    expect(again.pay?.trade_no).toBe(first.pay.trade_no);
    const trade = await s.app.inject({ url: `/sandbox/pay/trade?trade_no=${first.pay.trade_no}` });
    expect(trade.json()).toEqual({
      provider: 'alipay',
      trade_no: first.pay.trade_no,
      amount: '12.50',
      subject: '余额充值',
      status: 'open',
    });
    expect((await s.app.inject({ url: '/sandbox/pay/trade?trade_no=nope' })).statusCode).toBe(404);
  });

  // A record of another user and one that does not exist get the same message, so the reply does
  // not reveal which ids are taken. The balance is refused for a recharge, since the wallet would
  // be paying into itself.
  it.each([
    ['someone else’s record', MEMBER, 'alipay', '支付记录不存在'],
    ['a record that does not exist', DEMO, 'alipay', '支付记录不存在'],
    ['a recharge from the balance', DEMO, 'balance', '该订单不支持此支付方式'],
    ['an unknown way', DEMO, 'paypal', '请选择支付方式'],
  ])('refuses to pay %s', async (name, payer, payId, msg) => {
    const s = await service();
    const owner = await s.loginToken(DEMO);
    const made = await s.post<{ log_id: number }>('user/saveUserMoneyAdd', { acc_type: 1, change_money: '10' }, owner);
    // The row's name picks the id: a name containing 'exist' gets one 100 past the only record
    // made here. Rewording that row without the word would make it pay the real record.
    const logId = name.includes('exist') ? made.data.log_id + 100 : made.data.log_id;
    const token = payer === DEMO ? owner : await s.loginToken(payer);
    expect(await pay(s, token, logId, payId)).toMatchObject({ code: 0, msg });
  });

  it('serves the cashier as files without inline script', async () => {
    const s = await service();
    const page = await s.app.inject({ url: '/sandbox/pay/cashier?trade_no=x' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<script src="/sandbox/pay/cashier.js" defer></script>');
    // Looks for a script tag without attributes, for handler attributes such as onclick= and for
    // style= attributes; none may appear in the page.
    expect(page.body).not.toMatch(/<script>|\son[a-z]+=|\sstyle=/);
    const script = await s.app.inject({ url: '/sandbox/pay/cashier.js' });
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
  });
});

describe('paying an order from the wallet', () => {
  // The payment password is set before any order is made, because paying from the balance is
  // refused without one. Orders are given in cents, while the recharge requests above use decimal
  // strings.
  async function withOrders() {
    const s = await service();
    const token = await s.loginToken();
    await setPayPassword(s, token, '123456');
    const order = (cents: number) => unpaidOrder(s, cents);
    return { s, token, order };
  }

  it(
    'charges a record once when fifty payments of it race',
    async () => {
      const { s, token, order } = await withOrders();
      const { record, order: made } = await order(3_000);
      // All fifty carry the right password, so what stops 49 of them is the record being paid
      // already.
      const replies = await Promise.all(
        Array.from({ length: 50 }, () => pay(s, token, record.id, 'balance', '123456')),
      );
      expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
      expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '该订单已支付，请勿重复支付')).toBe(true);
      // 3,000 cents are 30.00, so one charge leaves 170.00 and two would leave 140.00.
      expect(await balance(s, token)).toBe('170.00');
      expect(await s.app.repos.orders.byId(made.id)).toMatchObject({ status: OrderStatus.paid, pay_id: 'balance' });
      expect(await s.app.repos.wallet.mismatches()).toEqual([]);
    },
    SLOW_HASHING,
  );

  // The columns are the cents, the milliseconds that pass before paying, the password, the message
  // and the balance afterwards. 20,001 cents is one cent more than the wallet holds, and 20,000
  // empties it to exactly 0.00, which is allowed. 1800 * 1000 is thirty minutes, enough to be past
  // the window.
  it.each([
    ['a wrong password', 1_000, 0, '000000', '支付密码错误', '200.00'],
    ['more than the balance', 20_001, 0, '123456', '余额不足', '200.00'],
    ['a record past its payment window', 1_000, 1800 * 1000, '123456', '订单已超过支付时间', '200.00'],
    ['the whole balance', 20_000, 0, '123456', '支付成功', '0.00'],
  ])('with %s', async (_name, cents, later, pass, msg, after) => {
    const { s, token, order } = await withOrders();
    const { record } = await order(cents);
    // The clock moves after the order is made and before it is paid; advanced earlier, the order
    // would not age.
    s.advance(later);
    expect(await pay(s, token, record.id, 'balance', pass)).toMatchObject({ msg });
    expect(await balance(s, token)).toBe(after);
    expect(await s.app.repos.wallet.mismatches()).toEqual([]);
  });

  it('is refused while the user has no payment password', async () => {
    const s = await service();
    const token = await s.loginToken();
    // Made without withOrders, which would set a password. The 1.00 is well within the balance, so
    // funds are not the obstacle.
    const { record } = await unpaidOrder(s, 100);
    expect(await pay(s, token, record.id, 'balance', '123456')).toMatchObject({ code: 0, msg: '请先设置支付密码' });
    expect(await balance(s, token)).toBe('200.00');
  });

  it('gives the money back when a provider pays a record that was closed meanwhile', async () => {
    const { s, token, order } = await withOrders();
    const { record, order: made } = await order(1_000);
    const info = (await pay(s, token, record.id, 'alipay')).pay!;
    // Closing falls between opening the trade and confirming it. It must answer true, or the
    // checks below would run on an order that is still open.
    expect(await s.app.orderFlow.close(made.id)).toBe(true);
    expect((await confirmTrade(s.app, info.trade_no)).body).toEqual({ status: 'paid', notified: true });
    expect((await s.app.repos.sandboxPay.byTradeNo(info.trade_no))?.status).toBe(3);
    expect((await s.app.repos.payments.byId(record.id))?.status).toBe(2);
    // The late payment does not revive the order: it stays cancelled even though the provider's
    // side reports the trade as paid.
    expect((await s.app.repos.orders.byId(made.id))?.status).toBe(OrderStatus.cancelled);
  });
});

describe('merchant key', () => {
  it('is made once under keys/ with mode 0600, kept across starts, and a damaged one is refused', () => {
    const dir = tempDir();
    const first = loadPayNotifyKey(dir);
    expect(first).toHaveLength(32);
    // The second load returns the same bytes; a new key at each start would make signatures under
    // the earlier one fail.
    expect(loadPayNotifyKey(dir).equals(first)).toBe(true);
    const file = join(dir, 'keys', 'pay-notify.key');
    // The mode also holds the file type bits, so the mask keeps just the permissions for the
    // comparison.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The damaged file stays in place for the rest of the test. Loading must throw instead of
    // quietly making a new key, and the last check shows that a setting is used even with this
    // file present.
    writeFileSync(file, 'not a key');
    expect(() => loadPayNotifyKey(dir)).toThrow(/does not hold a merchant key/);
    // A setting wins over the file.
    expect(loadPayNotifyKey(dir, MERCHANT_KEY).toString()).toBe(MERCHANT_KEY);
  });
});
