/*
 * Exercises recharges, withdrawals and balance payments against a service started anew for each
 * test. The first group drives the wallet pages over a fake platform, moving through its page
 * stack as a user would. The second skips the pages and sends parallel requests straight to the
 * service, then compares the balance with the log. The expected amounts build on the demo user's
 * opening 200.00, so a service shared between tests would break them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signNotice } from '../../../service/src/lib/pay-notice';
import { unpaidOrder } from '../../../service/test/order-helpers';
import { LedgerRef } from '../../../service/src/repositories/wallet';
import { useChongzhiPage } from '@/pages/user/chongzhi';
import { useQianbaoPage } from '@/pages/user/qianbao';
import { useTixianPage } from '@/pages/user/tixian';
import { useQianbaoTixianPage } from '@/pages/user/qianbao_tixian';
import { useQianbaoTixianListPage } from '@/pages/user/qianbao_tixian_list';
import { useAlipayPage } from '@/pages/user/alipay';
import { createFileStore } from '@/platform/web/files';
import { attachTop, openPage } from '../helpers';
import { call, cashierUser, connectApp, demoLoginToken, startService, type TestService } from './harness';
import { DEMO_USERS } from '../../../test-support/fixtures';

/**
 * The service gets this key as payNotifySecret and the replay test signs its notice with it; the
 * two must agree for the notice to be accepted.
 */
const MERCHANT_KEY = 'integration-merchant-key-0123456789abcdef';
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  // Cleared so that a test whose startService fails does not close the previous test's service a
  // second time.
  service = undefined;
});

/**
 * Zero settling seconds let a withdrawal turn up as paid out while the test polls, with no clock
 * to move.
 */
async function start() {
  service = await startService({ settings: { payNotifySecret: MERCHANT_KEY, withdrawSettleSeconds: 0 } });
  return service;
}

/**
 * Puts the app in the logged-in state without the login page, which is why both the token and the
 * flag are committed by hand. The token is also returned, so that a test can ask the service
 * directly and not rely on what a page shows.
 */
async function loggedIn(s: TestService, opts: Parameters<typeof connectApp>[1] = {}) {
  const app = connectApp(s, opts);
  const token = await demoLoginToken(s, DEMO_USERS.plain.mobile);
  app.rt.store.commit('SET_USER_TOKEN', token);
  app.rt.store.commit('IS_LOGIN', true);
  return { ...app, token };
}

describe('wallet pages against the service', () => {
  it('recharges through the sandbox cashier; the wallet hears of it and shows the balance and the log row', async () => {
    const s = await start();
    const { rt, fake } = await loggedIn(s, { payment: cashierUser(s) });
    fake.platform.nav.switchTab('/pages/user/user');
    fake.platform.nav.navigateTo('/pages/user/qianbao');
    // attachTop binds the page logic to the route now on top, so it has to follow navigateTo. This
    // wallet page stays alive under the recharge page opened later.
    const wallet = attachTop(rt, useQianbaoPage).page;
    wallet.paging.reset();
    await vi.waitFor(() => expect(wallet.state.list).toHaveLength(1));
    expect(wallet.state.money).toBe('200.00');

    fake.platform.nav.navigateTo('/pages/user/chongzhi');
    const recharge = attachTop(rt, useChongzhiPage).page;
    // The minimum has to arrive before submitting, since 9.99 is refused by comparison with this
    // 10.00.
    await vi.waitFor(() => expect(recharge.state.recharge).toBe('10.00'));
    recharge.state.change_money = '9.99';
    await recharge.submit();
    expect(fake.toastTexts()).toEqual(['平台设置充值金额不能低于10.00元']);
    recharge.state.change_money = '66.60';
    await recharge.submit();

    // 200.00 + 66.60 = 266.60. The test does not reset the wallet's paging again, so the page
    // below must have refreshed in response to the payment.
    await vi.waitFor(() => expect(wallet.state.money).toBe('266.60'));
    await vi.waitFor(() => expect(wallet.state.list[0]).toMatchObject({ title: '支付宝充值', change_money: '+66.60' }));
    // The recharge page has closed itself, leaving the two pages beneath it.
    await vi.waitFor(() => expect(fake.routes()).toEqual(['pages/user/user', 'pages/user/qianbao']));
  });

  it('leaves a cancelled recharge unpaid', async () => {
    const s = await start();
    const { rt, fake, token } = await loggedIn(s, { payment: cashierUser(s, () => 'cancel') });
    const recharge = openPage(rt, useChongzhiPage, '/pages/user/chongzhi').page;
    recharge.state.change_money = '20';
    await recharge.submit();
    expect(fake.toastTexts()).toEqual(['取消支付']);
    // Asked of the service, so a page that merely failed to refresh could not hide a credit.
    expect((await call<{ money: string }>(s, token, 'user/getUserMoneyCount')).data.money).toBe('200.00');
  });

  it('binds Alipay with an uploaded picture, withdraws, and finds it paid out in the list', async () => {
    const s = await start();
    const files = createFileStore();
    // The key is the path that the pick hands over below; the upload finds the bytes through it.
    files.put('blob:code', new Blob([PNG], { type: 'image/png' }));
    const { rt, fake, token } = await loggedIn(s, { files });
    fake.platform.nav.switchTab('/pages/user/user');
    fake.platform.nav.navigateTo('/pages/user/tixian');
    const form = attachTop(rt, useTixianPage).page;
    await vi.waitFor(() => expect(form.state.moeny).toBe('200.00'));
    form.state.change_money = '50';
    // With no account bound, confirming opens the binding page on top of the form. The form keeps
    // its typed 50.
    await form.confirmWithdraw();
    expect(fake.toastTexts()).toEqual(['请先绑定支付宝']);
    expect(fake.routes().at(-1)).toBe('pages/user/alipay');

    const bind = attachTop(rt, useAlipayPage).page;
    // The pick is queued before pick() runs, because the fake platform answers from this queue.
    fake.state.picks.push([{ path: 'blob:code' }]);
    await bind.pick();
    bind.state.name = '张三';
    await bind.save();
    expect(fake.toastTexts().at(-1)).toBe('绑定成功');
    await vi.waitFor(() => expect(fake.routes().at(-1)).toBe('pages/user/tixian'));

    // Opened again, the form shows the stored account and saves it unchanged.
    const again = openPage(rt, useAlipayPage, '/pages/user/alipay').page;
    await vi.waitFor(() => expect(again.state.name).toBe('张三'));
    // The page shows the stored path with a leading slash, unlike the bare path an upload returns;
    // img holds the address that can be fetched.
    expect(again.state.imgList[0]).toMatch(/^\/static\/upload\/[0-9a-f]{32}\.png$/);
    expect((await fetch(again.state.img)).status).toBe(200);

    // The same form object as before the binding, so the amount need not be typed again.
    await form.confirmWithdraw();
    await vi.waitFor(() => expect(fake.routes().at(-1)).toBe('pages/user/qianbao_tixian'));
    const status = attachTop(rt, useQianbaoTixianPage).page;
    await vi.waitFor(() => expect(status.state).toMatchObject({ change_money: '50.00', account_name: '张三' }));
    // Each try opens the list page afresh, because a page already loaded would keep showing the
    // earlier status. The inner wait keeps the check from reading a list that has not loaded yet.
    // The fee comes out of the payout, 50.00 - 0.50 = 49.50, while the balance loses the full
    // 50.00.
    await vi.waitFor(async () => {
      const list = openPage(rt, useQianbaoTixianListPage, '/pages/user/qianbao_tixian_list').page;
      await vi.waitFor(() => expect(list.state.loaded).toBe(true));
      expect(list.state.list).toMatchObject([{ money: '50.00', fee: '0.50', payout_money: '49.50', status: 1 }]);
    });
    expect((await call<{ money: string }>(s, token, 'user/getUserMoneyCount')).data.money).toBe('150.00');
  });
});

describe('money under concurrency, over HTTP', () => {
  it('never overdraws when forty withdrawals race', async () => {
    const s = await start();
    const token = await demoLoginToken(s, DEMO_USERS.plain.mobile);
    // Recording the path directly takes the place of a real upload, so that the binding below can
    // name it as its image.
    await s.app.repos.uploads.record('static/upload/' + 'a'.repeat(32) + '.png', 1);
    await call(s, token, 'user/bindPayCode', {
      type: 'wxpay',
      name: '张三',
      image: 'static/upload/' + 'a'.repeat(32) + '.png',
    });
    const replies = await Promise.all(
      Array.from({ length: 40 }, () =>
        call(s, token, 'user/saveUserMoneyWithdraw', { acc_type: 1, change_money: '30' }),
      ),
    );
    // 200.00 covers six withdrawals of 30.00, which take 180.00 and leave 20.00. A seventh would
    // need 210.00, so the other 34 must be refused whichever requests come first.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(6);
    expect((await call<{ money: string }>(s, token, 'user/getUserMoneyCount')).data.money).toBe('20.00');
    expect(await s.app.repos.wallet.mismatches()).toEqual([]);
  });

  it('credits a recharge once when its notice is replayed, all at once and later', async () => {
    const s = await start();
    const token = await demoLoginToken(s, DEMO_USERS.plain.mobile);
    const made = await call<{ log_id: number }>(s, token, 'user/saveUserMoneyAdd', { acc_type: 2, change_money: '30' });
    // The recharge first gets a log row, then a payment for that row. The notice has to quote
    // both: the row's id as out_trade_no and the payment's trade_no.
    const paid = await call(s, token, 'pay/saveOrderPay', { log_id: made.data.log_id, pay_id: 'wxpay' });
    const notice = signNotice(
      {
        provider: 'wxpay',
        trade_no: paid.pay!.trade_no,
        out_trade_no: String(made.data.log_id),
        total_amount: '30.00',
        trade_status: 'TRADE_SUCCESS',
        notify_time: '2025-01-06 17:00:00',
        nonce: 'n1',
      },
      Buffer.from(MERCHANT_KEY),
    );
    const send = () =>
      fetch(`${s.origin}/notify/pay`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(notice),
      }).then((r) => r.text());
    // Every copy is answered with success, including those that change nothing, since payment
    // providers repeat a notice until it is acknowledged.
    expect(await Promise.all(Array.from({ length: 30 }, send))).toEqual(Array(30).fill('success'));
    expect(await send()).toBe('success');
    // 200.00 + 30.00 = 230.00; a second credit would already make it 260.00.
    expect((await call<{ money: string }>(s, token, 'user/getUserMoneyCount')).data.money).toBe('230.00');
  });

  it('keeps every balance equal to the sum of its log after a mixed run of payments, refunds, recharges and withdrawals', async () => {
    const s = await start();
    const token = await demoLoginToken(s, DEMO_USERS.plain.mobile);
    expect((await call(s, token, 'user/setPayPsd', { password: '123456' })).code).toBe(1);
    await s.app.repos.uploads.record('static/upload/' + 'b'.repeat(32) + '.png', 1);
    await call(s, token, 'user/bindPayCode', {
      type: 'alipay',
      name: '张三',
      image: 'static/upload/' + 'b'.repeat(32) + '.png',
    });

    const confirm = (tradeNo: string) =>
      fetch(`${s.origin}/sandbox/pay/confirm`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ trade_no: tradeNo }),
      });
    // The steps within one recharge must run in order, as each needs an id from the one before.
    // Separate recharges may interleave freely.
    const recharge = async () => {
      const made = await call<{ log_id: number }>(s, token, 'user/saveUserMoneyAdd', {
        acc_type: 1,
        change_money: '12.34',
      });
      const paid = await call(s, token, 'pay/saveOrderPay', { log_id: made.data.log_id, pay_id: 'alipay' });
      await confirm(paid.pay!.trade_no);
    };
    const orderPayment = async (i: number) => {
      const { record } = await unpaidOrder(s, 500 + i);
      const paid = await call(s, token, 'pay/saveOrderPay', {
        log_id: record.id,
        pay_id: 'balance',
        pay_pass: '123456',
      });
      // Even values of i are refunded, 15 of the 30, and only after their payment went through, so
      // a refund never precedes its debit.
      if (paid.code === 1 && i % 2 === 0) {
        await s.app.repos.wallet.credit({
          userId: 1,
          amountCents: record.amount_cents,
          title: '订单退款',
          ref: LedgerRef.payment,
          refId: record.id,
        });
      }
    };
    // The grant alone covers every payment and withdrawal, so that each one goes through in whatever order the
    // requests run (at the same time, on PostgreSQL).
    const withdraw = () => call(s, token, 'user/saveUserMoneyWithdraw', { acc_type: 2, change_money: '1.23' });
    // Every call starts before any is awaited: 90 chains in flight together. The withdrawals take
    // 30 × 1.23 = 36.90 of the grant, leaving 163.10 for the payments without counting on a
    // recharge or refund.
    await Promise.all(Array.from({ length: 30 }, (_, i) => [recharge(), orderPayment(i), withdraw()]).flat());

    expect(await s.app.repos.wallet.mismatches()).toEqual([]);
    const all = await call<{ change_money: string }[]>(s, token, 'user/getUserMoneyLog', {
      start: 0,
      page_size: 50,
      change_type: 0,
    });
    const pages = [all.data];
    // start counts pages, not rows. With 106 rows the loop runs for p = 1 and p = 2 and stops at
    // 150, giving pages of 50, 50 and 6.
    for (let p = 1; p * 50 < (all.count ?? 0); p++) {
      pages.push(
        (await call<{ change_money: string }[]>(s, token, 'user/getUserMoneyLog', { start: p, page_size: 50 })).data,
      );
    }
    // Summed in whole cents, because decimal fractions are inexact in floating point: 0.29 * 100
    // gives 28.999999999999996. The amounts carry their sign, so debits subtract.
    const sum = pages.flat().reduce((cents, e) => cents + Math.round(Number(e.change_money) * 100), 0);
    const money = (await call<{ money: string }>(s, token, 'user/getUserMoneyCount')).data.money;
    expect(sum).toBe(Math.round(Number(money) * 100));
    expect(pages.flat()).toHaveLength(all.count!);
    // The grant, 30 recharges, 30 withdrawals, 30 payments and 15 refunds: every one of them went through.
    expect(all.count).toBe(106);
  });
});
