/*
 * Exercises the order endpoints from the list to cancelling, deleting, refunds and reviews, mostly
 * over HTTP calls with a user's token. Orders are made through the checkout and paid for real,
 * then put into the wanted status by SQL, so that a test need not walk through the steps between.
 * Many tests send the same request several times at once and then check that exactly one took
 * effect, in the replies and in the stock, wallet or row counts. Unless a test turns it on, the
 * simulator is off so that no order moves by itself.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sqlAll, sqlRun, sqlValue } from '../../test-support/sql.js';
import { DeliverType, OrderAction, OrderStatus, Payway, type OrderStatusValue } from '@tovira/contract/codes';
import { PaymentKind, PaymentStatus } from '../src/repositories/payments.js';
import { TradeStatus } from '../src/repositories/sandbox-pay.js';
import { ORDER_HISTORY } from '../src/seed/order-history.js';
import { BASE_TIMINGS } from '../src/sim/order-sim.js';
import { pickGoods } from './cart-helpers.js';
import { makeService, manualScheduler, MEMBER, type TestService } from './helpers.js';
import { setPayPassword, unpaidOrder } from './order-helpers.js';
import { balance, confirmTrade, pay } from './wallet-helpers.js';

/**
 * Only the fields of a list entry that these tests read; the status here is the text shown to the
 * user, not the stored number.
 */
interface Card {
  order_id: number;
  status: string;
  operation: { action: string; desc: string }[];
  pick_meal_code: string;
  deliver_type: number;
  deliver_title: string;
}

/**
 * Logs in user 1, whom unpaidOrder also takes by default, so token and orders belong together. The
 * payment password is set because paying from the wallet asks for it.
 */
async function withUser(opts: Parameters<typeof makeService>[0] = {}) {
  // opts is spread last and replaces settings as a whole: a caller that passes settings must say
  // simulateOrders itself.
  const s = await makeService({ settings: { simulateOrders: false }, ...opts });
  const token = await s.loginToken();
  await setPayPassword(s, token);
  return { s, token };
}

/** An order of user 1 paid from the wallet (or through the sandbox cashier). */
async function paidOrder(s: TestService, token: string, cents: number, way: 'balance' | 'alipay' = 'balance') {
  const { order, record } = await unpaidOrder(s, cents);
  const reply = await pay(s, token, record.id, way, '123456');
  expect(reply.code).toBe(1);
  // The sandbox way needs a second step: the first reply only carries the trade number, and
  // confirming that trade completes the payment.
  if (way === 'alipay') expect((await confirmTrade(s.app, reply.pay!.trade_no)).status).toBe(200);
  return { order, record };
}

/** An order made from the cart as the submission page makes it (dine-in, no fees), taking 2 from stock. */
async function cartOrder(s: TestService, token: string) {
  const p = await pickGoods(s.app.db, false);
  // Without a minimum, two of whichever goods were picked are enough for an order.
  await sqlRun(s.app.db, 'UPDATE shops SET min_order_cents = 0 WHERE id = ?', p.shopId);
  const added = await s.post<{ cart_id: number }>(
    'goods/saveCartGoodsAdd',
    { goods_id: p.goodsId, attrs: '', goods_number: 2, shop_id: p.shopId, buy_type: 1, active_id: 0 },
    token,
  );
  // The order and payment record ids sit beside code in this reply and not under data, hence the
  // cast.
  const made = (await s.post(
    'goods/saveOrderAdd',
    {
      address_id: '',
      cart_info: [
        {
          shop_id: p.shopId,
          note: '',
          deliver_type: DeliverType.dineIn,
          deliver_time: '',
          cart_id: String(added.data.cart_id),
          is_insurance: 0,
          coupons_id: 0,
        },
      ],
    },
    token,
  )) as unknown as { code: number; msg: string; order_id: number; log_id: number };
  // The server's message is passed along so that a failure tells why the order was refused.
  expect(made.code, made.msg).toBe(1);
  // Returned as a function so that it can be read before and after. By the first read the order
  // has already taken its 2.
  const stock = async () => (await sqlValue<number>(s.app.db, 'SELECT stock FROM goods_skus WHERE id = ?', p.skuId))!;
  return { orderId: made.order_id, logId: made.log_id, stock };
}

const statusOf = async (s: TestService, id: number) => (await s.app.repos.orders.byId(id))!.status;
/**
 * Writes the status alone: no rider, message, refund or stock change comes with it.
 */
const setStatus = (s: TestService, id: number, status: OrderStatusValue) =>
  sqlRun(s.app.db, 'UPDATE orders SET status = ? WHERE id = ?', status, id);

/**
 * Records an upload as belonging to the user without writing a file. The 16 random bytes give 32
 * hex digits, so paths made in parallel do not collide.
 */
async function upload(s: TestService, userId: number): Promise<string> {
  const path = `static/upload/${randomBytes(16).toString('hex')}.png`;
  await s.app.repos.uploads.record(path, userId);
  return path;
}

/**
 * A complete, acceptable review; tests override one field at a time. The shop gets 4 stars and the
 * others 5, so a result of 4 can only have come from shop_stars. fenshu is a position in the list
 * of tags, counted from 0.
 */
const REVIEW = {
  content: '很好吃，送得也快',
  fenshu: 2,
  photo: '',
  ship_stars: '5',
  shop_stars: '4',
  goods_stars: '5',
};

describe('the order tab', () => {
  it('lists the seeded history of the member in every tab, newest first', async () => {
    const s = await makeService({ settings: { simulateOrders: false } });
    const token = await s.loginToken(MEMBER);
    const list = async (status: number) =>
      (
        await s.post<{ order_list: Card[]; count: number }>(
          'order/getOrderList',
          { start: 0, amount: 10, status },
          token,
        )
      ).data;
    const all = await list(0);
    // The extra one is the running order, which is seeded apart from the history.
    expect(all.count).toBe(1 + ORDER_HISTORY.length);
    // Newest placed first: the running order, then the history by how long ago each was placed.
    const byAge = [...ORDER_HISTORY].sort((a, b) => a.agoMs - b.agoMs).map((h) => h.id);
    // Compares the whole list, so the page of 10 has to hold all the member's seeded orders.
    expect(all.order_list.map((o) => o.order_id)).toEqual([1, ...byAge]);
    expect((await list(1)).order_list.map((o) => [o.order_id, o.status])).toEqual([[1, '配送中']]);
    expect((await list(3)).order_list.map((o) => [o.order_id, o.status])).toEqual([
      [2, '已送达'],
      [3, '已完成'],
      [4, '已完成'],
    ]);
    const pickUp = (await list(4)).order_list;
    expect(pickUp).toMatchObject([{ order_id: 4, deliver_title: '到店取餐', pick_meal_code: '2046' }]);
    // Reads the buttons from the full list, where orders of every state can be found by id.
    const actions = (id: number) => all.order_list.find((o) => o.order_id === id)!.operation.map((o) => o.action);
    // A delivered order can still be refunded or reviewed, a finished one only viewed, and order 5
    // only deleted.
    expect(actions(2)).toEqual([OrderAction.refund, OrderAction.toComment]);
    expect(actions(3)).toEqual([OrderAction.view]);
    expect(actions(5)).toEqual([OrderAction.deleteOrder]);
  });

  it('sends each card its take-meal code beside the title, for pick-up and every other method', async () => {
    const { s, token } = await withUser();
    const ids: Record<string, number> = {};
    // Goes through every delivery method there is, keeping each order's id under the method's
    // name.
    for (const [name, deliverType] of Object.entries(DeliverType)) {
      ids[name] = (await unpaidOrder(s, 1200, { deliverType })).order.id;
    }
    const cards = (
      await s.post<{ order_list: Card[] }>('order/getOrderList', { start: 0, amount: 10, status: 0 }, token)
    ).data.order_list;
    // Filters rather than finds, so an order listed twice would fail the comparison.
    const told = (id: number) => cards.filter((c) => c.order_id === id).map((c) => [c.deliver_type, c.deliver_title]);
    expect(told(ids.dineIn!)).toEqual([[DeliverType.dineIn, '到店堂食']]);
    expect(told(ids.pickUp!)).toEqual([[DeliverType.pickUp, '到店取餐']]);
    expect(told(ids.delivery!)).toEqual([[DeliverType.delivery, '外卖配送']]);
    const pickUpTab = await s.post<{ order_list: Card[] }>(
      'order/getOrderList',
      { start: 0, amount: 10, status: 4 },
      token,
    );
    expect(pickUpTab.data.order_list.map((c) => [c.order_id, c.deliver_type])).toEqual([
      [ids.pickUp, DeliverType.pickUp],
    ]);
  });

  it('pages from 0 and counts the whole tab', async () => {
    const { s, token } = await withUser();
    for (let i = 0; i < 7; i++) await unpaidOrder(s, 1000 + i);
    const page = (start: number) =>
      s.post<{ order_list: Card[]; count: number }>('order/getOrderList', { start, amount: 3, status: 0 }, token);
    // start is a page number and not a row offset: with 7 orders and 3 to a page, pages 0 to 3
    // hold 3, 3, 1 and 0. As an offset, 0 to 3 would each have given 3.
    const pages = await Promise.all([0, 1, 2, 3].map(page));
    expect(pages.map((p) => p.data.order_list.length)).toEqual([3, 3, 1, 0]);
    // The count is that of the whole tab on each page, even on the empty one past the end.
    expect(pages.every((p) => p.data.count === 7)).toBe(true);
    const ids = pages.flatMap((p) => p.data.order_list.map((o) => o.order_id));
    expect(new Set(ids).size).toBe(7);
    // The orders were made one after another with rising ids, so newest first means falling ids.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it('answers a logged-out visitor with an empty list, and refuses an unknown tab or page', async () => {
    const { s, token } = await withUser();
    expect(await s.post('order/getOrderList', { start: 0, amount: 10, status: 0 })).toMatchObject({
      code: 1,
      data: { order_list: [], count: 0 },
    });
    // In turn a tab number that does not exist, a page before the first, a page number far too
    // large, and an amount one above the limit of 50.
    for (const fields of [
      { start: 0, amount: 10, status: 2 },
      { start: -1, amount: 10, status: 0 },
      { start: 1e15, amount: 50, status: 0 },
      { start: 0, amount: 51, status: 0 },
    ]) {
      expect(await s.post('order/getOrderList', fields, token), JSON.stringify(fields)).toMatchObject({ code: 0 });
    }
    // A page merely past the end is no error. This user has no orders, so the count is 0 too.
    expect((await s.post('order/getOrderList', { start: 100_000, amount: 50, status: 0 }, token)).data).toEqual({
      order_list: [],
      count: 0,
    });
  });
});

describe('every order endpoint answers only its owner', () => {
  it.each([
    ['order/getOrderDetails', {}],
    ['order/saveOrderCancel', { cancel_reason: '' }],
    ['order/saveOrderDel', {}],
    ['order/saveOrderRefund', { reason: '商品质量问题', content: '', img: '' }],
    ['order/saveOrderEvaluateAdd', REVIEW],
  ])('%s refuses another user’s order as missing', async (path, fields) => {
    const { s } = await withUser();
    const member = await s.loginToken(MEMBER);
    // Order 2 is the member's delivered order; user 1 may not see or touch it.
    const stranger = await s.loginToken();
    const before = (await s.app.repos.orders.byId(2))!;
    // The whole reply is compared, so a stranger gets the same answer as for an order that does
    // not exist and learns nothing from it.
    expect(await s.post(path, { order_id: 2, ...fields }, stranger)).toEqual({
      code: 0,
      msg: '订单不存在',
      data: null,
    });
    // Compares every column, so a refusal that still touched the row would show.
    expect(await s.app.repos.orders.byId(2)).toEqual(before);
    // The owner does get the order, which proves that the refusal above was about ownership.
    expect((await s.post('order/getOrderDetails', { order_id: 2 }, member)).code).toBe(1);
  });
});

describe('the life cycle', () => {
  // What each action finds in each status: allowed (code 1) or refused because the order is elsewhere.
  const table: [OrderStatusValue, Record<'cancel' | 'delete' | 'refund' | 'review', boolean>][] = [
    [OrderStatus.unpaid, { cancel: true, delete: false, refund: false, review: false }],
    [OrderStatus.paid, { cancel: true, delete: false, refund: false, review: false }],
    [OrderStatus.accepted, { cancel: true, delete: false, refund: false, review: false }],
    [OrderStatus.delivering, { cancel: false, delete: false, refund: false, review: false }],
    [OrderStatus.completed, { cancel: false, delete: false, refund: true, review: true }],
    [OrderStatus.refunding, { cancel: false, delete: false, refund: false, review: false }],
    [OrderStatus.refunded, { cancel: false, delete: true, refund: false, review: false }],
    [OrderStatus.finished, { cancel: false, delete: false, refund: false, review: false }],
    [OrderStatus.cancelled, { cancel: false, delete: true, refund: false, review: false }],
  ];
  // The keys match those of the table above, which is how a case finds its endpoint and a valid
  // body. With valid fields only the status can be the cause of a refusal.
  const calls = {
    cancel: ['order/saveOrderCancel', { cancel_reason: '' }],
    delete: ['order/saveOrderDel', {}],
    refund: ['order/saveOrderRefund', { reason: '商品质量问题', content: '', img: '' }],
    review: ['order/saveOrderEvaluateAdd', REVIEW],
  } as const;

  // Spreads nine statuses by four actions into 36 cases, of which seven are allowed.
  it.each(table.flatMap(([status, allowed]) => Object.entries(allowed).map(([a, ok]) => [status, a, ok] as const)))(
    'status %i, %s: allowed %s',
    async (status, action, allowed) => {
      const { s, token } = await withUser();
      // An unpaid order as the checkout leaves it; the others paid first, then moved on.
      const { order } = status === OrderStatus.unpaid ? await unpaidOrder(s, 2_000) : await paidOrder(s, token, 2_000);
      // For an unpaid order this writes the value it already has.
      await setStatus(s, order.id, status);
      const [path, fields] = calls[action as keyof typeof calls];
      const reply = await s.post(path, { order_id: order.id, ...fields }, token);
      expect(reply.code, reply.msg).toBe(allowed ? 1 : 0);
      // Every refusal carries this one message, which tells it apart from one caused by the
      // fields.
      if (!allowed) expect(reply.msg).toBe('订单状态已变更，请刷新后重试');
    },
  );
});

describe('cancelling', () => {
  it('closes an unpaid order and gives its stock back', async () => {
    const { s, token } = await withUser();
    const { orderId, logId, stock } = await cartOrder(s, token);
    // Read after the order was made, so giving back means exactly 2 more than this.
    const taken = await stock();
    expect(await s.post('order/saveOrderCancel', { order_id: orderId, cancel_reason: '' }, token)).toMatchObject({
      code: 1,
      msg: '取消订单成功',
    });
    expect(await statusOf(s, orderId)).toBe(OrderStatus.cancelled);
    expect((await s.app.repos.payments.byId(logId))!.status).toBe(2);
    expect(await stock()).toBe(taken + 2);
    // Nothing was paid, so no refund row may be written.
    expect(await s.app.repos.afterSales.refundOf(orderId)).toBeUndefined();
    // Cancelled once: a second cancel finds nothing to do and gives nothing back again.
    expect((await s.post('order/saveOrderCancel', { order_id: orderId }, token)).code).toBe(0);
    expect(await stock()).toBe(taken + 2);
  });

  it('gives the stock of a paid order back once with its money, however many cancels race', async () => {
    const { s, token } = await withUser();
    const { orderId, logId, stock } = await cartOrder(s, token);
    expect((await pay(s, token, logId, 'balance', '123456')).code).toBe(1);
    const taken = await stock();
    // All 20 are sent before any is answered, so several can find the order still paid. Only the
    // one that really changes the status may give the stock and the money back.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => s.post('order/saveOrderCancel', { order_id: orderId }, token)),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await stock()).toBe(taken + 2);
    // The log has to show one taking and one return; a double return would leave a third row even
    // if the stock happened to look right.
    const moves = await sqlAll(s.app.db, 'SELECT delta, reason FROM stock_log WHERE order_id = ? ORDER BY id', orderId);
    expect(moves).toEqual([
      { delta: -2, reason: 'taken' },
      { delta: 2, reason: 'returned' },
    ]);
  });

  it('refunds a paid order to the wallet exactly once, however many cancels race', async () => {
    const { s, token } = await withUser();
    // Read before paying, so that after payment and refund the balance must be back at this very
    // figure.
    const start = await balance(s, token);
    const { order } = await paidOrder(s, token, 2_345);
    // 2,345 cents are 23.45. The balance is sent as text with two decimals, hence toFixed.
    expect(await balance(s, token)).toBe((Number(start) - 23.45).toFixed(2));
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => s.post('order/saveOrderCancel', { order_id: order.id }, token)),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await balance(s, token)).toBe(start);
    // No wallet may be out of step with its own log after the race.
    expect(await s.app.repos.wallet.mismatches()).toEqual([]);
    const log = await s.app.repos.wallet.log(1, 0, 0, 5);
    expect(log[0]).toMatchObject({ title: '订单退款', direction: 1, amount_cents: 2_345 });
    // The cause sets a refund by cancelling apart from one after an approved request.
    expect(await s.app.repos.afterSales.refundOf(order.id)).toMatchObject({ amount_cents: 2_345, cause: 'cancel' });
  });

  it('gives the coupon of a paid order back, and refunds what was paid after it', async () => {
    const { s, token } = await withUser();
    // Asks which coupon suits 100.00 best, so the test does not depend on a particular seeded
    // coupon.
    const coupon = (await s.app.coupons.best(1, 1, 10_000))!;
    expect(coupon).not.toBeNull();
    const { order, record } = await unpaidOrder(s, 10_000, { couponId: coupon.couponId });
    // The record holds what is really to be paid: the price less the discount.
    expect(record.amount_cents).toBe(10_000 - coupon.discountCents);
    expect((await pay(s, token, record.id, 'balance', '123456')).code).toBe(1);
    // Read after paying this time, so the refund must raise it by the discounted amount and not by
    // the full 100.00.
    const start = await balance(s, token);
    expect((await s.post('order/saveOrderCancel', { order_id: order.id }, token)).code).toBe(1);
    expect(await s.app.repos.coupons.forOrder(order.id)).toBeUndefined();
    // The coupon is offered again for the same amount, so it has become usable and not just
    // detached from the order.
    expect(await s.app.coupons.best(1, 1, 10_000)).toMatchObject({ couponId: coupon.couponId });
    expect(await balance(s, token)).toBe((Number(start) + record.amount_cents / 100).toFixed(2));
  });

  it('refunds a sandbox payment through the sandbox, not the wallet', async () => {
    const { s, token } = await withUser();
    const start = await balance(s, token);
    const { order, record } = await paidOrder(s, token, 1_800, 'alipay');
    expect((await s.post('order/saveOrderCancel', { order_id: order.id }, token)).code).toBe(1);
    // Read again because the record returned by the checkout dates from before the payment and its
    // trade number.
    const paid = (await s.app.repos.payments.byId(record.id))!;
    expect((await s.app.repos.sandboxPay.byTradeNo(paid.trade_no!))!.status).toBe(TradeStatus.refunded);
    // Taken before the payment and still the same at the end: the wallet had no part in paying or
    // in the refund.
    expect(await balance(s, token)).toBe(start);
    expect(await s.app.repos.afterSales.refundOf(order.id)).toMatchObject({ pay_id: 'alipay', amount_cents: 1_800 });
  });

  it('refuses once the shop’s rider has the order', async () => {
    const { s, token } = await withUser();
    const { order } = await paidOrder(s, token, 2_000);
    await setStatus(s, order.id, OrderStatus.delivering);
    // Read after the payment, so money given back in spite of the refusal would show as a
    // difference.
    const start = await balance(s, token);
    expect((await s.post('order/saveOrderCancel', { order_id: order.id }, token)).code).toBe(0);
    expect(await balance(s, token)).toBe(start);
  });
});

describe('deleting', () => {
  it('hides the order from its owner only', async () => {
    const { s, token } = await withUser();
    const { order } = await unpaidOrder(s, 1_000);
    // Cancelled first, because an unpaid order cannot be deleted.
    await s.post('order/saveOrderCancel', { order_id: order.id }, token);
    expect(await s.post('order/saveOrderDel', { order_id: order.id }, token)).toMatchObject({ code: 1 });
    // To its owner a deleted order reads the same as one that does not exist.
    expect((await s.post('order/getOrderDetails', { order_id: order.id }, token)).msg).toBe('订单不存在');
    const list = await s.post<{ count: number }>('order/getOrderList', { start: 0, amount: 10, status: 0 }, token);
    expect(list.data.count).toBe(0);
    // The shop's books keep it.
    expect(await s.app.repos.orders.byId(order.id)).toMatchObject({ status: OrderStatus.cancelled });
    // Deleting again is refused like any order that cannot be found.
    expect((await s.post('order/saveOrderDel', { order_id: order.id }, token)).code).toBe(0);
  });
});

describe('after-sales', () => {
  // A paid order of 32.10 set to completed, with the simulator on but its timers in the test's
  // hands. The clock stands still until a test moves it, so the approval comes exactly when asked
  // for.
  async function delivered() {
    const { scheduler } = manualScheduler();
    const { s, token } = await withUser({ scheduler, settings: { simulateOrders: true } });
    const { order } = await paidOrder(s, token, 3_210);
    await setStatus(s, order.id, OrderStatus.completed);
    return { s, token, order };
  }

  it('takes a reason and the user’s own pictures, then the shop approves and the money goes back', async () => {
    const { s, token, order } = await delivered();
    const start = await balance(s, token);
    // Both belong to user 1, who makes the request; pictures of somebody else are refused.
    const pictures = [await upload(s, 1), await upload(s, 1)];
    expect(
      await s.post(
        'order/saveOrderRefund',
        {
          order_id: order.id,
          reason: '商品质量问题',
          content: '有一份洒了',
          img: pictures.join(','),
          shipping_status: 1,
        },
        token,
      ),
    ).toMatchObject({ code: 1 });
    // The request only opens the case; the money stays where it is until the shop approves.
    expect(await statusOf(s, order.id)).toBe(OrderStatus.refunding);
    const detail = await s.post<{ status: string; refund_info: object }>(
      'order/getOrderDetails',
      { order_id: order.id },
      token,
    );
    // The pictures were sent as one text joined by commas and come back as a list. The amount is
    // the order's 3,210 cents.
    expect(detail.data).toMatchObject({
      status: '退款审核中',
      refund_info: { reason: '商品质量问题', content: '有一份洒了', img: pictures, amount: '32.10' },
    });

    // One millisecond before the approval is due the order must still be waiting.
    s.advance(BASE_TIMINGS.approveMs - 1);
    await s.app.orderSim!.tick();
    expect(await statusOf(s, order.id)).toBe(OrderStatus.refunding);
    s.advance(1);
    await s.app.orderSim!.tick();
    // A second tick at the same time finds the refund done and must not pay it again, which the
    // balance below confirms.
    await s.app.orderSim!.tick();
    expect(await statusOf(s, order.id)).toBe(OrderStatus.refunded);
    expect(await balance(s, token)).toBe((Number(start) + 32.1).toFixed(2));
    expect(await s.app.repos.wallet.mismatches()).toEqual([]);
    const after = await s.post<{ status: string; operation: { action: string }[] }>(
      'order/getOrderDetails',
      { order_id: order.id },
      token,
    );
    // The array is matched in full, so deleting is the only action left after a refund.
    expect(after.data).toMatchObject({ status: '已退款', operation: [{ action: 'delete_order' }] });
  });

  // OTHER and FOUR stand for uploads that can only be recorded once the service runs; the test
  // swaps them for real paths. The explanation has 201 characters, one over the limit.
  it.each([
    ['a reason of its own', { reason: '不想要了' }, '请选择退货原因'],
    ['no reason', { reason: '' }, '请选择退货原因'],
    ['another user’s picture', { img: 'OTHER' }, '上传的图片无效，请重新上传'],
    ['a path outside the uploads', { img: 'static/shop/logo/1.svg' }, '上传的图片无效，请重新上传'],
    ['four pictures', { img: 'FOUR' }, '最多上传3张图片'],
    ['a long explanation', { content: '长'.repeat(201) }, '退款说明不能超过200字'],
  ] as [string, { reason?: string; img?: string; content?: string }, string][])(
    'refuses %s',
    async (_what, fields, msg) => {
      const { s, token, order } = await delivered();
      const img =
        fields.img === 'OTHER'
          ? await upload(s, 2)
          : fields.img === 'FOUR'
            ? (await Promise.all(Array.from({ length: 4 }, () => upload(s, 1)))).join(',')
            : (fields.img ?? '');
      // img comes after the spread fields, so the resolved paths replace the marker.
      const reply = await s.post(
        'order/saveOrderRefund',
        { order_id: order.id, reason: '商品质量问题', content: '', ...fields, img },
        token,
      );
      expect(reply).toMatchObject({ code: 0, msg });
      // A refused request leaves the order as it was, so the user can try again.
      expect(await statusOf(s, order.id)).toBe(OrderStatus.completed);
    },
  );

  it('makes one request of racing ones', async () => {
    const { s, token, order } = await delivered();
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        s.post('order/saveOrderRefund', { order_id: order.id, reason: '配送超时', img: '' }, token),
      ),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    // The amount comes from the order; the request itself names none.
    expect(await s.app.repos.afterSales.requestOf(order.id)).toMatchObject({ amount_cents: 3_210 });
  });

  it('refunds the seeded sandbox-paid order through the sandbox', async () => {
    const { scheduler } = manualScheduler();
    const s = await makeService({ scheduler });
    const token = await s.loginToken(MEMBER);
    const start = await balance(s, token);
    // content and img are left out entirely, which the endpoint accepts as none given.
    expect((await s.post('order/saveOrderRefund', { order_id: 2, reason: '配送超时' }, token)).code).toBe(1);
    s.advance(BASE_TIMINGS.approveMs);
    await s.app.orderSim!.tick();
    expect(await statusOf(s, 2)).toBe(OrderStatus.refunded);
    // Order 2 was seeded and not paid in this test, so its record and trade number have to be
    // looked up.
    const record = (await s.app.repos.payments.forTarget('order', 2))[0]!;
    expect((await s.app.repos.sandboxPay.byTradeNo(record.trade_no!))!.status).toBe(TradeStatus.refunded);
    // The refund went back along the way it was paid, so the wallet is unchanged.
    expect(await balance(s, token)).toBe(start);
  });
});

describe('reviews', () => {
  // Goes to completed by SQL, the one status from which a review is accepted.
  async function completed() {
    const { s, token } = await withUser();
    const { order } = await paidOrder(s, token, 2_000);
    await setStatus(s, order.id, OrderStatus.completed);
    return { s, token, order };
  }

  it('feed the shop’s reviews, its tag counts and its score, once per order', async () => {
    const { s, token, order } = await completed();
    const chips = async () =>
      (await s.post<{ comment_tag: { tag: string; count: number }[] }>('shop/get_shop_detail', { id: 1 })).data
        .comment_tag;
    // Asks for one entry only: the newest, with the count of all reviews beside it.
    const newest = async () =>
      (
        await s.post<{ list: { content: string; pictures?: unknown }[]; count: number }>('shop/getShopEvaluateList', {
          shop_id: 1,
          tag: 0,
          start: 0,
          page_size: 1,
        })
      ).data;
    // The tags come from the same list the page offers, so the test follows it if the texts
    // change. They sit beside code in the reply, hence the cast.
    const tags = (await s.post('common/backOrderReason', {}, token)) as unknown as { reason: string[] };
    const before = await chips();
    const countBefore = (await newest()).count;
    const photo = await upload(s, 1);
    // Ten copies of one review at once; the counts below may rise by 1 and not by 10.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        s.post('order/saveOrderEvaluateAdd', { ...REVIEW, order_id: order.id, photo }, token),
      ),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await statusOf(s, order.id)).toBe(OrderStatus.finished);
    const after = await chips();
    const count = (list: typeof before, tag: string) => list.find((t) => t.tag === tag)!.count;
    const chosen = tags.reason[REVIEW.fenshu]!;
    // One review counts under several tags: the one chosen, all, with pictures since it has a
    // photo, and good for its 4 stars.
    for (const tag of [chosen, '全部', '有图', '好评']) expect(count(after, tag), tag).toBe(count(before, tag) + 1);
    const latest = await newest();
    expect(latest.count).toBe(countBefore + 1);
    // The fraction is the shop's 4 stars, not the 5 given to delivery and goods nor a mean of the
    // three.
    expect(latest.list[0]).toMatchObject({ comment_content: REVIEW.content, comment_fraction: 4, p_pic: [photo] });
    const detail = await s.post<{ comment_status: number; status: string }>(
      'order/getOrderDetails',
      { order_id: order.id },
      token,
    );
    expect(detail.data).toMatchObject({ comment_status: 1, status: '已完成' });
  });

  it('move the shop’s score to the mean of its reviews', async () => {
    const { s, token, order } = await completed();
    const score = async () => Number(await sqlValue(s.app.db, 'SELECT stars_tenths FROM shops WHERE id = 1'));
    // The score is kept in tenths: stars of 5, 4 and 4 have a mean of 4.33 and give 43.
    const mean = async () =>
      Number(await sqlValue(s.app.db, 'SELECT CAST(ROUND(AVG(stars) * 10) AS INTEGER) FROM reviews WHERE shop_id = 1'));
    // A single star pulls the mean down harder than the usual 4 of REVIEW would.
    await s.post('order/saveOrderEvaluateAdd', { ...REVIEW, shop_stars: '1', order_id: order.id }, token);
    expect(await score()).toBe(await mean());
  });

  // The first text has three characters with its spaces, so they must be trimmed before counting.
  // 257 is one over the limit, 6 one over the highest rating.
  it.each([
    ['a text of one character', { content: ' 好 ' }, '评价内容过短'],
    ['a text of 257 characters', { content: '好'.repeat(257) }, '评价内容过长'],
    ['a missing rating', { goods_stars: '' }, '请选择评价星级'],
    ['a rating of 6', { ship_stars: '6' }, '请选择评价星级'],
    ['a tag past the list', { fenshu: 99 }, '评价标签无效'],
    ['a picture of another user', { photo: 'OTHER' }, '上传的图片无效，请重新上传'],
  ] as [string, Record<string, string | number>, string][])('refuses %s', async (_what, fields, msg) => {
    const { s, token, order } = await completed();
    // The marker is replaced by a picture recorded for user 2; the other cases send no picture.
    const photo = fields.photo === 'OTHER' ? await upload(s, 2) : '';
    const reply = await s.post(
      'order/saveOrderEvaluateAdd',
      { ...REVIEW, ...fields, photo, order_id: order.id },
      token,
    );
    expect(reply).toMatchObject({ code: 0, msg });
    // No review is stored, so the order can still be reviewed with correct fields.
    expect(await s.app.repos.reviews.hasReview(order.id)).toBe(false);
  });

  it('takes exactly 2 and exactly 256 characters, and no tag', async () => {
    // Both ends of the allowed range, each with an order of its own because an order takes one
    // review. A tag of -1 means none was chosen.
    for (const content of ['好吃', '好'.repeat(256)]) {
      const { s, token, order } = await completed();
      const reply = await s.post(
        'order/saveOrderEvaluateAdd',
        { ...REVIEW, content, fenshu: -1, order_id: order.id },
        token,
      );
      expect(reply.code, reply.msg).toBe(1);
    }
  });
});

describe('the order detail', () => {
  it('says how a pick-up order is collected and how it was paid', async () => {
    const { s, token } = await withUser();
    // unpaidOrder gives a pick-up order the time 12:00, which has to come back in the detail.
    const { order, record } = await unpaidOrder(s, 1_200, { deliverType: DeliverType.pickUp });
    await pay(s, token, record.id, 'balance', '123456');
    const detail = await s.post<Record<string, unknown>>('order/getOrderDetails', { order_id: order.id }, token);
    // The code is the one the checkout returned, so paying does not change it. There is no address
    // and no rider, yet rider is still an object with an empty id.
    expect(detail.data).toMatchObject({
      deliver_type: DeliverType.pickUp,
      deliver_desc: '到店取餐',
      pick_meal_time: '12:00',
      pick_meal_code: order.pick_meal_code,
      payway: 4,
      shipping_status: 1,
      user_site: null,
      rider: { id: '' },
    });
    // The field is absent, not empty, as long as no refund was asked for.
    expect(detail.data.refund_info).toBeUndefined();
  });

  it('names the rider only while the rider carries the order', async () => {
    const s = await makeService({ settings: { simulateOrders: false } });
    const token = await s.loginToken(MEMBER);
    const detail = async (id: number) =>
      (
        await s.post<{ rider: { id: number | ''; mobile: string }; shipping_status: number }>(
          'order/getOrderDetails',
          { order_id: id },
          token,
        )
      ).data;
    expect(await detail(1)).toMatchObject({ rider: { id: 1, mobile: '13900000001' }, shipping_status: 2 });
    // Order 2 was delivered by rider 2.
    expect((await s.app.repos.orders.byId(2))!.rider_id).toBe(2);
    // The row keeps its rider after delivery, but the reply blanks the id and the phone number.
    expect(await detail(2)).toMatchObject({ rider: { id: '', mobile: '' }, shipping_status: 3 });
  });

  it('shows the running demo order paid through the sandbox, with charges that add up', async () => {
    const s = await makeService({ settings: { simulateOrders: false } });
    const token = await s.loginToken(MEMBER);
    const { data } = await s.post<{
      payway: number;
      order_amount: string;
      box_fee: string;
      shipping_fee: string;
      goods: { goods_price: string; goods_number: number }[];
    }>('order/getOrderDetails', { order_id: 1 }, token);
    expect(data.payway).toBe(Payway.alipay);
    // Rounds because the product is not exact: 19.99 * 100 gives 1998.9999999999998.
    const cents = (text: string) => Math.round(Number(text) * 100);
    const goods = data.goods.reduce((sum, g) => sum + cents(g.goods_price) * g.goods_number, 0);
    expect(goods).toBeGreaterThan(0);
    // Has no term for a discount, so the seeded order must not carry one.
    expect(cents(data.order_amount)).toBe(goods + cents(data.box_fee) + cents(data.shipping_fee));
    const record = await s.app.repos.payments.forTarget(PaymentKind.order, 1);
    // Matches a list of one, so a second payment record for the order would fail as well.
    expect(record).toMatchObject([{ status: PaymentStatus.paid, amount_cents: cents(data.order_amount) }]);
  });
});

describe('steps that race for one order', () => {
  // A table name cannot be bound as a parameter, so it goes into the text; callers pass fixed
  // names only. Number() evens out the engines, as PostgreSQL counts in bigint, which may arrive
  // as text.
  const count = async (s: TestService, table: string, orderId: number) =>
    Number(await sqlValue(s.app.db, `SELECT COUNT(*) FROM ${table} WHERE order_id = ?`, orderId));

  async function completedOrder() {
    const { s, token } = await withUser();
    const { order } = await paidOrder(s, token, 2_500);
    await setStatus(s, order.id, OrderStatus.completed);
    return { s, token, order };
  }

  it('write one review of many sent at once, and finish the order once', async () => {
    const { s, token, order } = await completedOrder();
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => s.post('order/saveOrderEvaluateAdd', { ...REVIEW, order_id: order.id }, token)),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await count(s, 'reviews', order.id)).toBe(1);
    expect(await statusOf(s, order.id)).toBe(OrderStatus.finished);
  });

  it('let a review or an after-sales request win, never both', async () => {
    const { s, token, order } = await completedOrder();
    // Odd places send a review and even ones a refund request, six of each, all starting from a
    // completed order. Both leave that status, so whichever changes it first shuts the other out.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        i % 2
          ? s.post('order/saveOrderEvaluateAdd', { ...REVIEW, order_id: order.id }, token)
          : s.post('order/saveOrderRefund', { order_id: order.id, reason: '配送超时', img: '' }, token),
      ),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    const status = await statusOf(s, order.id);
    // Which side wins is left open; the two counts below must then agree with the status.
    expect([OrderStatus.finished, OrderStatus.refunding]).toContain(status);
    // The loser must leave no row behind, so its insert has to stand or fall together with the
    // change of status.
    expect(await count(s, 'reviews', order.id)).toBe(status === OrderStatus.finished ? 1 : 0);
    expect(await count(s, 'refund_requests', order.id)).toBe(status === OrderStatus.refunding ? 1 : 0);
  });

  it('give an accepted delivery to one of the riders that take it at once', async () => {
    const { s, token } = await withUser();
    const { order } = await paidOrder(s, token, 1_500);
    // Turned into a delivery only after paying, which keeps the amount free of a delivery fee.
    await sqlRun(s.app.db, 'UPDATE orders SET deliver_type = ? WHERE id = ?', DeliverType.delivery, order.id);
    expect(await s.app.orderFlow.accept(order.id)).toBe(true);
    const riders = (await s.app.repos.riders.all()).map((r) => r.id);
    // Every rider tries for the same order. Promise.all keeps the order of its input, so the place
    // of the one true is also the winner's place in riders.
    const taken = await Promise.all(riders.map((id) => s.app.orderFlow.take(order.id, id)));
    expect(taken.filter(Boolean)).toHaveLength(1);
    expect((await s.app.repos.orders.byId(order.id))!.rider_id).toBe(riders[taken.indexOf(true)]);
    // The user is told once; a losing rider must not have written a message either.
    const told = await sqlValue(
      s.app.db,
      "SELECT COUNT(*) FROM order_messages WHERE order_id = ? AND title = '骑手已接单'",
      order.id,
    );
    expect(Number(told)).toBe(1);
  });

  it('give the money of an approved request back once, however many approvals race', async () => {
    const { s, token, order } = await completedOrder();
    // Read after the order was paid, so the refund must add its 25.00 exactly once.
    const start = await balance(s, token);
    expect(
      (await s.post('order/saveOrderRefund', { order_id: order.id, reason: '配送超时', img: '' }, token)).code,
    ).toBe(1);
    // Calls the flow directly, since the simulator that would approve is off here.
    const approved = await Promise.all(Array.from({ length: 10 }, () => s.app.orderFlow.approveRefund(order.id)));
    expect(approved.filter(Boolean)).toHaveLength(1);
    expect(await statusOf(s, order.id)).toBe(OrderStatus.refunded);
    expect(await balance(s, token)).toBe((Number(start) + 25).toFixed(2));
    expect(await count(s, 'refunds', order.id)).toBe(1);
    expect(await s.app.repos.wallet.mismatches()).toEqual([]);
  });
});

describe('reviews that race', () => {
  it('leave the shop’s score at the mean of all of them', async () => {
    const { s, token } = await withUser();
    // Only these reviews, so that one left out of the mean shows in its tenths.
    await sqlRun(s.app.db, 'DELETE FROM reviews WHERE shop_id = 1');
    const orders = [];
    // Each review needs an order of its own. They are paid one after another; only the reviews are
    // meant to race.
    for (let i = 0; i < 30; i++) {
      const { order } = await paidOrder(s, token, 100 + i);
      await setStatus(s, order.id, OrderStatus.completed);
      orders.push(order);
    }
    // The stars run from 1 to 5 six times over, a mean of 3.0 or 30 tenths. Were a 1 left out, 89
    // / 29 would give 31.
    const replies = await Promise.all(
      orders.map((o, i) =>
        s.post('order/saveOrderEvaluateAdd', { ...REVIEW, shop_stars: String(1 + (i % 5)), order_id: o.id }, token),
      ),
    );
    // The reviews are for different orders, so none may be refused for losing a race.
    expect(replies.every((r) => r.code === 1)).toBe(true);
    const score = Number(await sqlValue(s.app.db, 'SELECT stars_tenths FROM shops WHERE id = 1'));
    const mean = Number(
      await sqlValue(s.app.db, 'SELECT CAST(ROUND(AVG(stars) * 10) AS INTEGER) FROM reviews WHERE shop_id = 1'),
    );
    // The score left by the last writer must count all 30 reviews, including those written at the
    // same moment.
    expect(score).toBe(mean);
  });
});
