// A trade paid at the provider whose record stayed unpaid (the service stopped before the notice was handled):
// reconciliation pays the record, or refunds the trade when the record was closed meanwhile, and no second
// provider can take the money again in the meantime.
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ORDER_PAY_WINDOW_MS } from '../src/domain/order-life.js';
import { createSandboxGateway } from '../src/lib/pay-gateway.js';
import { RECONCILE_EVERY_MS } from '../src/jobs/pay-reconcile.js';
import { PaymentStatus } from '../src/repositories/payments.js';
import { TradeStatus } from '../src/repositories/sandbox-pay.js';
import { makeService, manualScheduler, MINUTE, tempDir, type TestService } from './helpers.js';
import { unpaidOrder } from './order-helpers.js';
import { balance, confirmTrade, MERCHANT_KEY, notice, pay, sendNotice, startRecharge } from './wallet-helpers.js';

const settings = { payNotifySecret: MERCHANT_KEY, simulateOrders: false };

/** The provider takes the money; the notice never arrives. */
async function paidWithoutNotice(s: TestService, tradeNo: string) {
  // Paying through the repository moves the trade alone and skips `confirmTrade`, the helper the
  // other tests use when the notice should go out too. The check on `true` stops a test right here
  // if the trade could not be paid, rather than at some later balance.
  expect(await s.app.repos.sandboxPay.pay(tradeNo)).toBe(true);
}

/**
 * Both status helpers read the row anew at each call. A missing row gives `undefined`, which fails
 * the `toBe` comparison instead of throwing inside the helper.
 */
const recordStatus = async (s: TestService, id: number) => (await s.app.repos.payments.byId(id))?.status;
const tradeStatus = async (s: TestService, tradeNo: string) =>
  (await s.app.repos.sandboxPay.byTradeNo(tradeNo))?.status;

describe('payment reconciliation', () => {
  it('on start, pays a record whose trade was paid before the service stopped', async () => {
    const dataDir = tempDir();
    // Both services get the same directory and database file, which is how the second one finds
    // the record and the paid trade left by the first.
    const dbFile = join(dataDir, 'tovira.sqlite');
    const first = await makeService({ dataDir, dbFile, settings });
    const token = await first.loginToken();
    const { logId, pay: trade } = await startRecharge(first, token, '30');
    await paidWithoutNotice(first, trade.trade_no);
    // The first service must be closed before the second opens the same database. The record is
    // still unpaid at this point, though its trade has been paid.
    await first.app.close();

    const second = await makeService({ dataDir, dbFile, settings });
    await second.app.ready();
    // Nothing here hands back a promise for the work done on start, so the status is polled until
    // the record turns paid or the wait times out.
    await vi.waitFor(async () => expect(await recordStatus(second, logId)).toBe(PaymentStatus.paid));
    const again = await second.loginToken();
    // The expected totals in these tests all start from a balance of 200.00: here 200.00 + 30 =
    // 230.00.
    expect(await balance(second, again)).toBe('230.00');
    expect(await second.app.repos.wallet.mismatches()).toEqual([]);
  });

  it('every minute, pays unpaid records of paid trades and refunds paid trades of closed records', async () => {
    const { scheduler, live } = manualScheduler();
    const s = await makeService({ reconcileScheduler: scheduler, settings });
    // Fires one waiting timer by hand, picked by its delay. It is marked cancelled first, as a
    // one-shot timer would be spent, and because `fn` is not awaited, `idle()` is what holds the
    // test until the run has finished.
    const runReconciliation = async (ms: number) => {
      const timer = live().find((t) => t.ms === ms);
      expect(timer).toBeDefined();
      timer!.cancelled = true;
      timer!.fn();
      await s.app.payReconciler.idle();
    };
    await s.app.ready();
    // The run on start waits with a delay of 0. It is fired before any trade exists, so the
    // results checked below come from the runs at the regular interval.
    await runReconciliation(0);
    const token = await s.loginToken();
    const recharge = await startRecharge(s, token, '20', 'wxpay');
    const { record: orderRecord } = await unpaidOrder(s, 1500);
    const order = await pay(s, token, orderRecord.id, 'alipay');
    await paidWithoutNotice(s, recharge.pay.trade_no);
    await paidWithoutNotice(s, order.pay!.trade_no);
    // The order's window passes and it is closed before anything learns of its money.
    s.advance(ORDER_PAY_WINDOW_MS + MINUTE);
    // Closing the expired order leaves its record closed while its trade stays paid, which is the
    // case that calls for a refund. The recharge record is not closed by this and can still be
    // paid.
    await s.app.orderFlow.closeExpired();
    expect(await recordStatus(s, orderRecord.id)).toBe(PaymentStatus.closed);

    // One run has to settle both cases: the unpaid recharge record and the closed order record.
    await runReconciliation(RECONCILE_EVERY_MS);
    expect(await recordStatus(s, recharge.logId)).toBe(PaymentStatus.paid);
    // 200.00 + 20 from the recharge. The order's money goes back through its trade, so it must not
    // show up in the wallet.
    expect(await balance(s, token)).toBe('220.00');
    expect(await tradeStatus(s, order.pay!.trade_no)).toBe(TradeStatus.refunded);
    // The next minute changes nothing.
    await runReconciliation(RECONCILE_EVERY_MS);
    expect(await balance(s, token)).toBe('220.00');
    expect(await s.app.repos.wallet.mismatches()).toEqual([]);
  });

  it('opens no trade at another provider while one is paid: the paid one pays the record instead', async () => {
    const s = await makeService({ settings });
    const token = await s.loginToken();
    const { logId, pay: alipay } = await startRecharge(s, token, '10', 'alipay');
    await paidWithoutNotice(s, alipay.trade_no);
    // The request is refused, yet it has an effect: finding the paid alipay trade makes the
    // service pay the record, as the status check two lines below shows.
    expect(await pay(s, token, logId, 'wxpay')).toMatchObject({ code: 0, msg: '该订单已支付，请勿重复支付' });
    // Trades are looked up by provider and record id, so this proves that no wxpay trade was
    // opened for the record.
    expect(await s.app.repos.sandboxPay.byOutTradeNo('wxpay', String(logId))).toBeUndefined();
    expect(await recordStatus(s, logId)).toBe(PaymentStatus.paid);
    // Asked again on the same provider, and then reconciled: still credited once.
    expect(await pay(s, token, logId, 'alipay')).toMatchObject({ code: 0, msg: '该订单已支付，请勿重复支付' });
    // By now three paths have met the same paid trade: the request at the other provider, the
    // repeat at the same one, and this run. The balance must still be 200.00 + 10.
    await s.app.payReconciler.reconcile();
    expect(await balance(s, token)).toBe('210.00');
  });

  it('credits each record once when confirmations, notices and reconciliation race', async () => {
    const s = await makeService({ settings });
    const token = await s.loginToken();
    // Odd positions use alipay and even ones wxpay, so the 30 recharges split into 15 for each
    // provider.
    const started = await Promise.all(
      Array.from({ length: 30 }, (_, i) => startRecharge(s, token, '10', i % 2 ? 'alipay' : 'wxpay')),
    );
    // A third paid with no notice, the rest confirmed (with their notices) while reconciliation runs.
    for (const t of started.slice(0, 10)) await paidWithoutNotice(s, t.pay.trade_no);
    // The promises are collected without awaiting them, so that these twenty confirmations overlap
    // with the reconciliation and the requests started next.
    const confirms = started.slice(10).map((t) => confirmTrade(s.app, t.pay.trade_no));
    const reconciled = s.app.payReconciler.reconcile();
    // The ten trades paid without notice are also asked for at the opposite provider, which pays
    // the record by a third path while reconciliation may be handling it.
    const others = started
      .slice(0, 10)
      .map((t) => pay(s, token, t.logId, t.pay.provider === 'alipay' ? 'wxpay' : 'alipay'));
    await Promise.all([...confirms, ...others, reconciled]);
    // A record can be passed over while the calls overlap, so one more run settles what is left
    // before the statuses are checked.
    await s.app.payReconciler.reconcile();
    const statuses = await Promise.all(started.map((t) => recordStatus(s, t.logId)));
    expect(statuses.every((status) => status === PaymentStatus.paid)).toBe(true);
    // 200.00 + 30 × 10 = 500.00. One double credit would give 510.00, and one lost credit 490.00.
    expect(await balance(s, token)).toBe('500.00');
    expect(await s.app.repos.wallet.mismatches()).toEqual([]);
  });
});

describe('opening a trade while another provider holds one', () => {
  // A provider that cannot close a trade being paid (as WeChat Pay's USERPAYING): the sandbox's books, with its
  // close refused.
  it('refuses the new trade while the other is pending, and opens it once that one is closed', async () => {
    const s = await makeService({ settings });
    const token = await s.loginToken();
    const { logId, pay: alipay } = await startRecharge(s, token, '10', 'alipay');
    const trades = s.app.repos.sandboxPay;
    // The refusing `close` belongs to this gateway alone. `trades` keeps its own, which the test
    // uses further down to close the alipay trade for real.
    const gateway = createSandboxGateway({ ...trades, close: () => Promise.resolve(false) }, s.app.clock);
    const record = (await s.app.repos.payments.byId(logId))!;
    await expect(gateway.prepay('wxpay', record, '余额充值')).rejects.toThrow('支付处理中，请稍后再试');
    expect(await trades.byOutTradeNo('wxpay', String(logId))).toBeUndefined();
    expect(await trades.close(alipay.trade_no)).toBe(true);
    // This gateway's `close` still answers false, so success here means that a trade already
    // closed no longer stands in the way.
    expect((await gateway.prepay('wxpay', record, '余额充值')).provider).toBe('wxpay');
  });
});

describe('payment notices naming a trade', () => {
  it("refuse another record's trade like a mismatched notice, and change neither record", async () => {
    const s = await makeService({ settings });
    const token = await s.loginToken();
    const first = await startRecharge(s, token, '10');
    expect((await confirmTrade(s.app, first.pay.trade_no)).status).toBe(200);
    const second = await startRecharge(s, token, '10');
    // Both recharges are for 10.00, so the amount in this notice fits the second record. What is
    // wrong is the trade number, which belongs to the first.
    const reused = notice({ trade_no: first.pay.trade_no, out_trade_no: String(second.logId), total_amount: '10.00' });
    expect(await sendNotice(s.app, reused)).toEqual({ status: 400, body: 'fail' });
    expect(await recordStatus(s, second.logId)).toBe(PaymentStatus.unpaid);
    expect((await s.app.repos.payments.byId(first.logId))?.trade_no).toBe(first.pay.trade_no);
    // 200.00 + 10 from the first recharge; the refused notice added nothing.
    expect(await balance(s, token)).toBe('210.00');
  });
});
