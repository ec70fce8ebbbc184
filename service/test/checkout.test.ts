/*
 * Takes a cart through preview, fees, order and closing, and checks the replies against what the
 * repositories then hold. cartFor fills a row that meets the shop's minimum, and order submits its
 * cart_id, with fields a test may override. Making an order takes the stock, the coupon and the
 * cart rows together; closing it returns stock and coupon. Expected sums are worked out in cents
 * and turned into yuan only for comparison with a reply.
 */
import { describe, expect, it } from 'vitest';
import { sqlValue } from '../../test-support/sql.js';
import { deliveryFeeCents, deliveryMetres } from '../src/lib/delivery.js';
import { OrderStatus } from '@tovira/contract/codes';
import { CART_GONE } from '../src/routes/checkout.js';
import { cartService, pickGoods, setStock, type Picked } from './cart-helpers.js';
import { setPayPassword } from './order-helpers.js';
import { balance, pay } from './wallet-helpers.js';

// Shops near the demo users' default addresses, so that they deliver there.
const NEAR = 's.latitude BETWEEN 30.25 AND 30.30 AND s.longitude BETWEEN 120.12 AND 120.18';

/**
 * Taken from cartService itself, so a helper added there is known here without a second
 * declaration.
 */
type S = Awaited<ReturnType<typeof cartService>>;

/**
 * Serves for orders made and refused alike. The order fields are optional for that reason, and
 * tests that go on with a made order assert them with an exclamation mark.
 */
interface Reply {
  code: number;
  msg: string;
  order_amount?: string;
  log_id?: number;
  order_id?: number;
  order_sn?: string;
}

/** A cart row of the picked goods in enough units to reach the shop's minimum. */
async function cartFor(s: S, token: string, p: Picked) {
  const shop = (await s.app.repos.shopTerms.of(p.shopId))!;
  // The normal price, so the sums built on it hold for a user who pays no member price; the tests
  // call this with the plain user.
  const price = (await sqlValue<number>(s.app.db, 'SELECT price_cents FROM goods_skus WHERE id = ?', p.skuId))!;
  // Rounds up: a minimum of 2000 cents at 1500 a unit takes 2 units. The inner max avoids dividing
  // by a price of 0, the outer one asks for one unit when the shop has no minimum.
  const units = Math.max(1, Math.ceil(shop.min_order_cents / Math.max(price, 1)));
  const added = await s.add(token, p, units);
  // Stops the test here if the stock cannot cover the units, before a missing cart row shows up as
  // a puzzling failure later on.
  expect(added.code).toBe(1);
  return { cartId: added.data.cart_id, units, price, shop };
}

/**
 * Submits one shop's part of an order. The defaults need neither address nor pick-up time, so a
 * plain call succeeds for a valid cart. Whatever is in over is spread last and can replace any
 * field of that part, even shop_id; address_id stands outside it and applies to the whole request.
 */
const order = (
  s: S,
  token: string,
  fields: { cart_id: string; shop_id: number; over?: object; address_id?: unknown },
) =>
  s.post(
    'goods/saveOrderAdd',
    {
      address_id: fields.address_id ?? '',
      cart_info: [
        {
          shop_id: fields.shop_id,
          note: '少放辣',
          deliver_type: 1,
          deliver_time: '',
          cart_id: fields.cart_id,
          is_insurance: 0,
          coupons_id: 0,
          ...fields.over,
        },
      ],
    },
    token,
  ) as Promise<Reply>;

/**
 * User 1 is the plain demo user and user 2 the member. The result is asserted, not checked, so a
 * user without a default address would fail where the address is first used.
 */
const defaultAddress = async (s: S, userId = 1) =>
  (await s.app.repos.addresses.ofUser(userId)).find((a) => a.is_default === 1)!;
const stockOf = (s: S, skuId: number) => sqlValue<number>(s.app.db, 'SELECT stock FROM goods_skus WHERE id = ?', skuId);

describe('order preview and fees', () => {
  it('lists the chosen rows at their prices with the best coupon, before any fee', async () => {
    const s = await cartService();
    const p = await pickGoods(s.app.db, false, NEAR);
    const { cartId, units, price } = await cartFor(s, s.plain, p);
    const preview = await s.post<{
      list: { goods_number: number; goods_price: string }[];
      ticket: { ticket_id: number | ''; ticket_price: string };
      box_fee: string;
      fee: string;
      total: string;
    }>('goods/confirmOrderMenu', { cart_id: String(cartId), shop_id: p.shopId }, s.plain);
    expect(preview.code).toBe(1);
    expect(preview.data.list).toEqual([
      expect.objectContaining({ goods_number: units, goods_price: (price / 100).toFixed(2) }),
    ]);
    // Asks the coupon service directly, with the same user, shop and sum in cents, so the test
    // follows the seeded coupons and fixes no amount of its own.
    const best = await s.app.coupons.best(1, p.shopId, price * units);
    // Without a fitting coupon the reply carries an empty string, not null, and the total below is
    // reduced by 0.
    expect(preview.data.ticket.ticket_id).toBe(best?.couponId ?? '');
    expect(preview.data).toMatchObject({
      box_fee: '0.00',
      fee: '0.00',
      total: ((price * units - (best?.discountCents ?? 0)) / 100).toFixed(2),
    });
  });

  it('adds the box fee to a take-away and the fee by distance to a delivery', async () => {
    const s = await cartService();
    const p = await pickGoods(s.app.db, false, NEAR);
    const { cartId, units, price, shop } = await cartFor(s, s.plain, p);
    const address = await defaultAddress(s);
    // Asks for the same cart each time with only the method or address changed, so the differences
    // between the totals are the fees alone.
    const fee = (type: number, address_id: unknown = address.id) =>
      s.post<{ box_fee: string; fee: string; total: string }>(
        'goods/getDeliveryFee',
        { cart_id: String(cartId), address_id, type },
        s.plain,
      );
    const discount = (await s.app.coupons.best(1, p.shopId, price * units))?.discountCents ?? 0;
    const yuan = (c: number) => (c / 100).toFixed(2);
    // Method 1 carries no fee, method 2 the box fee, and method 3 the box fee plus shipping. The
    // coupon's discount is the same in all three, as it depends on the goods alone.
    expect((await fee(1)).data).toEqual({ box_fee: '0.00', fee: '0.00', total: yuan(price * units - discount) });
    expect((await fee(2)).data).toEqual({
      box_fee: yuan(shop.box_fee_cents),
      fee: '0.00',
      total: yuan(price * units + shop.box_fee_cents - discount),
    });
    const metres = deliveryMetres(shop, { latitude: address.latitude!, longitude: address.longitude! });
    // Uses the service's own functions, so this checks that the endpoint applies them to the right
    // address and shop; the steps themselves are tested below. The result is null out of range,
    // which NEAR is there to prevent.
    const shipping = deliveryFeeCents(shop.delivery_fee_cents, metres)!;
    expect((await fee(3)).data).toEqual({
      box_fee: yuan(shop.box_fee_cents),
      fee: yuan(shipping),
      total: yuan(price * units + shop.box_fee_cents + shipping - discount),
    });
    expect(await fee(3, '')).toMatchObject({ code: 0, msg: '请选择收货地址' });
    // The member's address is not the plain user's to deliver to.
    expect(await fee(3, (await defaultAddress(s, 2)).id)).toMatchObject({ code: 0, msg: '请选择收货地址' });
  });

  // A kilometre that has begun counts in full. 3,001 m is one step of 100 past the base of 300,
  // hence 400; 5,500 m is 2.5 km past three, so three steps and 600. Out of range gives null and
  // not 0, which would read as free delivery.
  it('charges a step per kilometre past three and refuses beyond fifteen', () => {
    expect(deliveryFeeCents(300, 2_999)).toBe(300);
    expect(deliveryFeeCents(300, 3_001)).toBe(400);
    expect(deliveryFeeCents(300, 5_500)).toBe(600);
    expect(deliveryFeeCents(300, 15_001)).toBeNull();
  });
});

describe('goods/saveOrderAdd', () => {
  it('turns the cart rows into an order at their prices, takes the stock, empties them from the cart', async () => {
    const s = await cartService();
    const p = await pickGoods(s.app.db, false, NEAR);
    const { cartId, units, price, shop } = await cartFor(s, s.plain, p);
    // Read after the cart is filled, so that the difference checked below is what the order took.
    const stock = (await stockOf(s, p.skuId))!;
    const address = await defaultAddress(s);
    // Method 3 brings both box fee and shipping into the amount, so no part of the sum is left out
    // by the choice of method.
    const reply = await order(s, s.plain, {
      cart_id: String(cartId),
      shop_id: p.shopId,
      address_id: address.id,
      over: { deliver_type: 3 },
    });
    expect(reply).toMatchObject({ code: 1, order_amount: expect.stringMatching(/^\d+\.\d{2}$/) });
    const made = (await s.app.repos.orders.byId(reply.order_id!))!;
    expect(made).toMatchObject({
      order_sn: reply.order_sn,
      user_id: 1,
      shop_id: p.shopId,
      status: OrderStatus.unpaid,
      deliver_type: 3,
      note: '少放辣',
      goods_cents: price * units,
      box_fee_cents: shop.box_fee_cents,
      contact_name: address.contact_name,
      landmark: address.landmark,
    });
    // The parts stored with the order must add up to its amount, the coupon's share (bonus_cents)
    // being subtracted. The payment is then checked against the same figure.
    expect(made.order_amount_cents).toBe(
      made.goods_cents + made.box_fee_cents + made.shipping_fee_cents - made.bonus_cents,
    );
    expect(reply.order_amount).toBe((made.order_amount_cents / 100).toFixed(2));
    expect(await s.app.repos.orders.lines(made.id)).toEqual([
      expect.objectContaining({ sku_id: p.skuId, price_cents: price, number: units }),
    ]);
    // The payment is made with the order and runs out 1800 * 1000 ms, half an hour, after the
    // order's creation.
    expect(await s.app.repos.payments.byId(reply.log_id!)).toMatchObject({
      kind: 'order',
      target_id: made.id,
      amount_cents: made.order_amount_cents,
      expires_at: made.created_at + 1800 * 1000,
    });
    expect(await stockOf(s, p.skuId)).toBe(stock - units);
    expect(await s.rows(s.plain, p.shopId)).toEqual([]);
    // The same rows again: they were ordered already.
    const again = await order(s, s.plain, { cart_id: String(cartId), shop_id: p.shopId });
    expect(again).toMatchObject({ code: 0, msg: CART_GONE });
  });

  // The cases differ only in what they put over a valid order. A foreign shop_id gets the same
  // answer as rows no longer in the cart, since no row of that cart belongs to the shop.
  it.each([
    ['pick-up without a time', { deliver_type: 2, deliver_time: '' }, '请选择取餐时间'],
    ['an unknown method', { deliver_type: 7 }, '请选择取餐方式'],
    ['delivery without an address', { deliver_type: 3 }, '请选择收货地址'],
    ['another shop', { shop_id: 99999 }, CART_GONE],
    ['a coupon that is not theirs', { coupons_id: 5 }, '红包已失效，请返回重新下单'],
  ])('refuses %s and changes nothing', async (_name, over, msg) => {
    const s = await cartService();
    const p = await pickGoods(s.app.db, false, NEAR);
    const { cartId } = await cartFor(s, s.plain, p);
    const stock = await stockOf(s, p.skuId);
    const reply = await order(s, s.plain, { cart_id: String(cartId), shop_id: p.shopId, over });
    expect(reply).toMatchObject({ code: 0, msg });
    // A refusal must leave all three untouched: stock, cart row and orders. Checking the message
    // alone would miss an order that was half made.
    expect(await stockOf(s, p.skuId)).toBe(stock);
    expect(await s.rows(s.plain, p.shopId)).toHaveLength(1);
    expect(Number(await sqlValue(s.app.db, 'SELECT COUNT(*) FROM orders WHERE user_id = 1'))).toBe(0);
  });

  it("refuses another user's cart rows and a cart below the minimum", async () => {
    const s = await cartService();
    // One unit must cost less than the minimum, so that the single unit added below is too little
    // to order.
    const p = await pickGoods(s.app.db, false, `${NEAR} AND s.min_order_cents > k.price_cents`);
    const one = await s.add(s.member, p, 1);
    expect(await order(s, s.plain, { cart_id: String(one.data.cart_id), shop_id: p.shopId })).toMatchObject({
      code: 0,
      msg: CART_GONE,
    });
    const min = (await s.app.repos.shopTerms.of(p.shopId))!.min_order_cents;
    // The same row sent by its owner gets past the check of ownership and fails on the minimum
    // only, which also shows that the refused attempt did not use it up.
    expect(await order(s, s.member, { cart_id: String(one.data.cart_id), shop_id: p.shopId })).toMatchObject({
      code: 0,
      msg: `未达到起送价¥${(min / 100).toFixed(2)}`,
    });
  });

  it('gives 100 racing orders for the last 10 of a goods exactly 10 orders and stock 0', async () => {
    const s = await cartService();
    // Here one unit must reach the minimum, or all the orders would be refused for that and none
    // for stock.
    const p = await pickGoods(s.app.db, false, `${NEAR} AND s.min_order_cents <= k.price_cents`);
    await setStock(s.app.db, p.skuId, 100);
    const buyers = await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        // Buyers and tokens are made through the repositories, without a login. The padded index
        // keeps the 100 mobile numbers distinct.
        const user = await s.app.repos.users.create({
          mobile: `1370000${String(i).padStart(4, '0')}`,
          password_hash: 'x',
          nickname: `买家${i}`,
        });
        const token = await s.app.repos.tokens.issue(user.id);
        const added = await s.add(token, p, 1);
        return { token, cartId: added.data.cart_id };
      }),
    );
    // Lowered once all the carts are filled. A cart reserves nothing, so 100 units are wanted
    // while 10 exist, and the orders alone have to settle who gets them.
    await setStock(s.app.db, p.skuId, 10);
    const replies = await Promise.all(
      buyers.map((b) => order(s, b.token, { cart_id: String(b.cartId), shop_id: p.shopId })),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(10);
    // The message is compared by its end because other text may stand before it.
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg.endsWith('库存不足'))).toBe(true);
    expect(await stockOf(s, p.skuId)).toBe(0);
    expect(Number(await sqlValue(s.app.db, 'SELECT COUNT(*) FROM order_goods WHERE sku_id = ?', p.skuId))).toBe(10);
    // The stock log holds one taking per order made, and nothing of the refused ones.
    const moves = await s.app.repos.cartCheckout.stockMoves(p.skuId);
    expect(moves.map((m) => [m.delta, m.reason])).toEqual(Array.from({ length: 10 }, () => [-1, 'taken']));
    const made = replies.filter((r) => r.code === 1).map((r) => r.order_id);
    // Both lists are sorted, as the log need not follow the order of the replies. The comparison
    // is numeric: the default sort works on text and would put 10 before 9.
    expect(moves.map((m) => m.order_id).sort((a, b) => a - b)).toEqual(made.sort((a, b) => a! - b!));
  });

  it('makes one order of one cart however often it is submitted at once', async () => {
    const s = await cartService();
    const p = await pickGoods(s.app.db, false, NEAR);
    const { cartId, units } = await cartFor(s, s.plain, p);
    const stock = (await stockOf(s, p.skuId))!;
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => order(s, s.plain, { cart_id: String(cartId), shop_id: p.shopId })),
    );
    // The other 19 find the rows gone from the cart. The stock falls by one order's units, so a
    // losing submit must not keep any either.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await stockOf(s, p.skuId)).toBe(stock - units);
  });

  it('gives the stock back when an unpaid order closes, and the closed order cannot be paid', async () => {
    const s = await cartService();
    const p = await pickGoods(s.app.db, false, NEAR);
    const { cartId } = await cartFor(s, s.plain, p);
    const stock = await stockOf(s, p.skuId);
    const reply = await order(s, s.plain, { cart_id: String(cartId), shop_id: p.shopId });
    // Set beforehand so that the payment tried at the end fails because the order is closed, not
    // for want of a payment password.
    await setPayPassword(s, s.plain);
    // Moves the service's clock by the full life of the payment, so the test need not wait. The
    // result of closeExpired is the number of orders closed, here this one.
    s.advance(1800 * 1000);
    expect(await s.app.orderFlow.closeExpired()).toBe(1);
    expect(await stockOf(s, p.skuId)).toBe(stock);
    const moves = await s.app.repos.cartCheckout.stockMoves(p.skuId);
    expect(moves.map((m) => [m.reason, m.order_id])).toEqual([
      ['taken', reply.order_id],
      ['returned', reply.order_id],
    ]);
    // The log keeps both entries and erases neither: with 2 units, -2 and +2 cancel out.
    expect(moves[0]!.delta + moves[1]!.delta).toBe(0);
    expect((await s.app.repos.orders.byId(reply.order_id!))?.status).toBe(OrderStatus.cancelled);
    expect(await pay(s, s.plain, reply.log_id!, 'balance', '123456')).toMatchObject({ code: 0, msg: '该订单已关闭' });
    expect(await balance(s, s.plain)).toBe('200.00');
  });

  it('takes the coupon the preview showed once, and gives it back when the order closes', async () => {
    const s = await cartService();
    const p = await pickGoods(s.app.db, false, NEAR);
    const { cartId, units, price } = await cartFor(s, s.plain, p);
    // Needs a seeded coupon that fits this sum; without one the test fails at best.couponId.
    const best = (await s.app.coupons.best(1, p.shopId, price * units))!;
    const reply = await order(s, s.plain, {
      cart_id: String(cartId),
      shop_id: p.shopId,
      over: { coupons_id: best.couponId },
    });
    expect(reply.code).toBe(1);
    expect(await s.app.repos.orders.byId(reply.order_id!)).toMatchObject({ bonus_cents: best.discountCents });
    expect((await s.app.coupons.ofOrder(reply.order_id!))?.id).toBe(best.couponId);
    // Closes the order directly, without its time running out. The coupon must be freed on this
    // path too.
    await s.app.orderFlow.close(reply.order_id!);
    expect(await s.app.coupons.ofOrder(reply.order_id!)).toBeUndefined();
    // The link to the order is gone, but the history still names the order for both the use and
    // the release.
    expect((await s.app.repos.coupons.history(best.couponId)).map((h) => [h.action, h.order_id])).toEqual([
      ['issued', null],
      ['used', reply.order_id],
      ['released', reply.order_id],
    ]);
  });
});
