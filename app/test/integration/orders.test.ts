// The order pages against the real service: the member's seeded history on the order tab, a review with a picture
// that the shop's reviews then show with its tag counted, an after-sales request that the simulated shop approves,
// and cancels and refunds that give the money back once however many race over real HTTP.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFileStore } from '@/platform/web/files';
import { useOrderListPage } from '@/pages/order/order_list';
import { useOrderDetailPage } from '@/pages/order/order_detail';
import { useCommentPage } from '@/pages/order/comment';
import { useShouhouPage } from '@/pages/order/shouhou';
import { attachTop, openPage } from '../helpers';
import { call, connectApp, demoLoginToken, startService, type TestService } from './harness';
import { DEMO_USERS, placeOrder, plainGoods } from '../../../test-support/fixtures';
import { sqlRun } from '../../../test-support/sql';

/**
 * atob gives a string with one character per byte, and the mapping function turns each character
 * into its number. The bytes are uploaded as image/png in the review test.
 */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
const MEMBER = DEMO_USERS.member.mobile;
const DEMO = DEMO_USERS.plain.mobile;

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  // Each test starts a service of its own. Clearing the variable keeps a later failed start from
  // closing the former one again.
  service = undefined;
});

/**
 * The check may be async: vi.waitFor awaits the returned promise and tries again when it rejects,
 * which the database checks below rely on.
 */
const waitFor = (fn: () => unknown) => vi.waitFor(fn, { timeout: 5000, interval: 20 });

/**
 * Without a pace the simulated shop is off, and orders change only through what the test does.
 * With one, the shop acts by itself. The comparison with undefined, not a truth test, lets 0 count
 * as a pace too.
 */
async function start(pace?: number) {
  service = await startService({
    settings: pace === undefined ? { simulateOrders: false } : { simulateOrders: true, simPace: pace },
  });
  return service;
}

async function loggedIn(s: TestService, mobile: string, opts: Parameters<typeof connectApp>[1] = {}) {
  const app = connectApp(s, opts);
  const token = await demoLoginToken(s, mobile);
  app.rt.store.commit('SET_USER_TOKEN', token);
  app.rt.store.commit('IS_LOGIN', true);
  // Loads the user record, which a launch would otherwise have brought.
  await app.rt.store.dispatch('getUserInfo');
  return { ...app, token };
}

/**
 * The wallet's amount as whole cents, so that balances can be compared exactly. Rounding is needed
 * because '19.99' times 100 gives 1998.9999999999998 in floating point; the result is 1999.
 */
const money = async (s: TestService, token: string) =>
  Math.round(Number((await call<{ money: string }>(s, token, 'user/getUserMoneyCount')).data.money) * 100);

/** An order of user 1 made from the cart (dine-in: no fees) and paid, from the wallet or at the cashier. */
async function paidOrder(s: TestService, token: string, way: 'balance' | 'alipay') {
  const g = await plainGoods(s.app.db);
  // One plain goods may cost less than the shop's minimum order, which would stop the order from
  // being placed.
  await sqlRun(s.app.db, 'UPDATE shops SET min_order_cents = 0 WHERE id = ?', g.shopId);
  const made = await placeOrder(s.origin, token, g);
  expect(made.code).toBe(1);
  // The payment password has to exist before saveOrderPay sends it as pay_pass.
  await call(s, token, 'user/setPayPsd', { password: '123456' });
  const paid = await call(s, token, 'pay/saveOrderPay', { log_id: made.log_id, pay_id: way, pay_pass: '123456' });
  expect(paid.code).toBe(1);
  // For the cashier, saveOrderPay hands back a trade number, and the payment is then confirmed at
  // the sandbox, as the user would do there. A wallet payment has no such step.
  if (way === 'alipay') {
    const res = await fetch(`${s.origin}/sandbox/pay/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ trade_no: paid.pay!.trade_no }),
    });
    expect(res.status).toBe(200);
  }
  return { orderId: made.order_id, cents: Math.round(Number(made.order_amount) * 100) };
}

describe('the order pages against the service', () => {
  it('shows the member’s history by tab, and the detail of a pick-up order', async () => {
    const s = await start();
    const app = await loggedIn(s, MEMBER);
    const list = openPage(app.rt, useOrderListPage, '/pages/order/order_list');
    list.page.paging.reset();
    await waitFor(() => expect(list.page.state.orderList).toHaveLength(5));
    // Of the five orders, tab 4 keeps the one with id 4.
    list.page.tabSwitch(4);
    await waitFor(() => expect(list.page.state.orderList.map((o) => o.order_id)).toEqual([4]));
    const pickUp = list.page.state.orderList[0]!;
    expect(pickUp).toMatchObject({ deliver_title: '到店取餐', pick_meal_code: '2046' });
    // toDetail navigates by itself, so attachTop then mounts the detail page on the entry it
    // pushed; openPage would take a URL of its own.
    list.page.toDetail(pickUp);
    const detail = attachTop(app.rt, useOrderDetailPage);
    await waitFor(() => expect(detail.page.state.isHide).toBe(true));
    expect(detail.page.state.order).toMatchObject({ deliver_type: 2, pick_meal_time: '12:30', order_status: 5 });
    expect(detail.page.paywayLabel.value).toBe('支付宝');
  });

  it('reviews a delivered order with a picture: the shop’s reviews show it with its tag counted', async () => {
    const s = await start();
    const files = createFileStore();
    // The key must equal the path the fake picker returns below, since the picture's bytes are
    // looked up under it.
    files.put('picked/1.png', new Blob([PNG], { type: 'image/png' }));
    const app = await loggedIn(s, MEMBER, { files });
    // Order 2 decides which shop gets the review, so the shop whose tags are counted is read from
    // that order.
    const shopId = (await s.app.repos.orders.byId(2))!.shop_id;
    // Asks the service anew at each call; the counts before and after the review come from two
    // separate replies.
    const chips = async () =>
      (
        await call<{ comment_tag: { tag: string; count: number }[] }>(s, app.token, 'shop/get_shop_detail', {
          id: shopId,
        })
      ).data.comment_tag;
    const before = await chips();

    // Puts the order tab below the review page, so that leaving it after the submit lands on the
    // order list.
    app.fake.platform.nav.switchTab('/pages/order/order_list');
    const review = openPage(app.rt, useCommentPage, '/pages/order/comment?orderid=2&shopname=x&totime=12%3A00');
    await waitFor(() => expect(review.page.state.reviewList.length).toBeGreaterThan(2));
    // Queues the answer of the picture picker; without it ChooseImage would have nothing to pick.
    app.fake.state.picks.push([{ path: 'picked/1.png' }]);
    await review.page.ChooseImage();
    review.page.shipStarsFn(5);
    review.page.shopStarsFn(5);
    review.page.goodsStarsFn(4);
    review.page.changReview(1);
    review.page.state.content = '水果很新鲜，下次还买';
    await review.page.tijiao();
    await waitFor(() => expect(app.fake.routes()).toEqual(['pages/order/order_list']));

    const tag = review.page.state.reviewList[1]!;
    const after = await chips();
    const count = (list: typeof before, t: string) => list.find((c) => c.tag === t)!.count;
    // One review raises three chips by exactly one: the chosen tag, 全部 and, thanks to the picture,
    // 有图. The second argument of expect names the chip when the check fails.
    for (const t of [tag, '全部', '有图']) expect(count(after, t), t).toBe(count(before, t) + 1);
    // One row from the start is enough, as the newest review comes first.
    const reviews = await call<{ list: { comment_content: string; p_pic: string[] }[] }>(
      s,
      app.token,
      'shop/getShopEvaluateList',
      { shop_id: shopId, tag: 1, start: 0, page_size: 1 },
    );
    expect(reviews.data.list[0]).toMatchObject({ comment_content: '水果很新鲜，下次还买' });
    // The upload is stored under a name of 32 hex digits, not under the picked name 1.png.
    expect(reviews.data.list[0]!.p_pic[0]).toMatch(/^static\/upload\/[0-9a-f]{32}\.png$/);
    expect((await s.app.repos.orders.byId(2))!.status).toBe(8);
  });

  it('asks for a refund of a sandbox-paid order; the shop approves and the sandbox gives it back', async () => {
    // A pace is passed, so the simulated shop is on and approves the request without further
    // action here.
    const s = await start(0.01);
    const app = await loggedIn(s, MEMBER);
    const before = await money(s, app.token);
    app.fake.platform.nav.switchTab('/pages/order/order_list');
    const refund = openPage(app.rt, useShouhouPage, '/pages/order/shouhou?order_id=2&orderamount=1&shopid=5');
    // The reasons come from the service, and change_rea(0) needs the first one to be there.
    await waitFor(() => expect(refund.page.state.reason_list.length).toBeGreaterThan(0));
    refund.page.change_rea(0);
    await refund.page.tijiao();
    expect(app.fake.toastTexts()).toContain('退款申请已提交，请等待商家处理');
    await waitFor(async () => expect((await s.app.repos.orders.byId(2))!.status).toBe(7));
    // The payment record leads from the order to its sandbox trade. Order and trade number their
    // states separately: refunded is 7 for the order and 3 for the trade.
    const record = (await s.app.repos.payments.forTarget('order', 2))[0]!;
    expect((await s.app.repos.sandboxPay.byTradeNo(record.trade_no!))!.status).toBe(3);
    // The order was paid at the cashier, so the refund must not raise the wallet's balance.
    expect(await money(s, app.token)).toBe(before);
    const detail = await call<{ status: string; refund_info: { reason: string } }>(
      s,
      app.token,
      'order/getOrderDetails',
      {
        order_id: 2,
      },
    );
    expect(detail.data).toMatchObject({ status: '已退款', refund_info: { reason: refund.page.state.reason } });
  });
});

describe('refunds under concurrency, over HTTP', () => {
  it('gives a wallet-paid order’s money back once for 40 simultaneous cancels', async () => {
    const s = await start();
    const token = await demoLoginToken(s, DEMO);
    const start0 = await money(s, token);
    const { orderId, cents } = await paidOrder(s, token, 'balance');
    // Shows that the wallet was really charged. Otherwise the equal balance at the end could also
    // mean that nothing had been paid.
    expect(await money(s, token)).toBe(start0 - cents);
    // All 40 requests are sent before the first reply is awaited, so they overlap in the service.
    // One may win with code 1; the other 39 must be refused.
    const replies = await Promise.all(
      Array.from({ length: 40 }, () =>
        call(s, token, 'order/saveOrderCancel', { order_id: orderId, cancel_reason: '' }),
      ),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    // Exact equality catches both errors: a missing refund leaves the balance too low by the
    // order's amount, a double one too high by the same.
    expect(await money(s, token)).toBe(start0);
    expect(await s.app.repos.wallet.mismatches()).toEqual([]);
  });

  it('refunds a cashier-paid order at the sandbox once, and never to the wallet', async () => {
    const s = await start();
    const app = await loggedIn(s, DEMO);
    // This balance must hold through paying and refunding alike, as neither goes through the
    // wallet.
    const start0 = await money(s, app.token);
    const { orderId } = await paidOrder(s, app.token, 'alipay');
    const replies = await Promise.all(
      Array.from({ length: 40 }, () => call(s, app.token, 'order/saveOrderCancel', { order_id: orderId })),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    const record = (await s.app.repos.payments.forTarget('order', orderId))[0]!;
    expect((await s.app.repos.sandboxPay.byTradeNo(record.trade_no!))!.status).toBe(3);
    expect(await money(s, app.token)).toBe(start0);
    // The refund keeps the way the order was paid.
    expect(await s.app.repos.afterSales.refundOf(orderId)).toMatchObject({ pay_id: 'alipay' });
  });

  it('makes one after-sales request of 40 simultaneous ones, and refunds it once', async () => {
    // The simulated shop is needed twice here: it serves the order, and later approves the refund.
    const s = await start(0.01);
    const token = await demoLoginToken(s, DEMO);
    const start0 = await money(s, token);
    const { orderId } = await paidOrder(s, token, 'balance');
    // Dine-in: the simulated shop serves it after a short while.
    await waitFor(async () => expect((await s.app.repos.orders.byId(orderId))!.status).toBe(3));
    const replies = await Promise.all(
      Array.from({ length: 40 }, () =>
        call(s, token, 'order/saveOrderRefund', { order_id: orderId, reason: '配送超时', img: '', content: '' }),
      ),
    );
    // The losers are answered with another code than 1; no second request is made for the same
    // order.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    // The approval comes after the replies, so the status is polled before the balance is
    // compared.
    await waitFor(async () => expect((await s.app.repos.orders.byId(orderId))!.status).toBe(7));
    expect(await money(s, token)).toBe(start0);
    expect(await s.app.repos.wallet.mismatches()).toEqual([]);
  });
});
