// The checkout: the take-meal methods and pick-up times, the preview of an order made of chosen cart rows, its
// fees by method and address, and the order itself, made in one transaction with its stock and its payment record.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { CheckoutMessage, type Quote } from '../lib/checkout.js';
import { fail, ok } from '../lib/envelope.js';
import { isMember } from '../lib/member.js';
import { formatCents } from '../lib/money.js';
import { DELIVER_TYPE_NAMES, DeliverType, isDeliverType, type DeliverTypeValue } from '../lib/order-life.js';
import { isPickUpTime, pickUpTimes } from '../lib/pick-up-times.js';
import { intLike, optionalText } from '../lib/validation.js';
import type { CheckoutRow } from '../repositories/cart-checkout.js';
import { unitPrice } from '../repositories/goods.js';
import type { NewOrderLine } from '../repositories/orders.js';
import type { ShopTerms } from '../repositories/shop-terms.js';
import type { UserRow } from '../repositories/users.js';

export const CART_GONE = '购物车商品已失效，请返回购物车重新选择';
export const NOTE_MAX = 80;
const MAX_ROWS = 100;

/** "12,15" → [12, 15]: the cart ids the page joined. */
const cartIds = z.preprocess(
  (v) => (typeof v === 'number' ? String(v) : v),
  z
    .string({ error: CheckoutMessage.noGoods })
    .transform((s) => s.split(',').map((p) => p.trim()))
    .pipe(
      z
        .array(
          z
            .string()
            .regex(/^[1-9]\d{0,15}$/, CheckoutMessage.noGoods)
            .transform(Number),
        )
        .min(1, CheckoutMessage.noGoods)
        .max(MAX_ROWS, CheckoutMessage.noGoods),
    )
    .transform((ids) => [...new Set(ids)]),
);

const deliverType = intLike(CheckoutMessage.methodMissing).refine(isDeliverType, CheckoutMessage.methodMissing);

/** An address id, or none (empty, 0). */
const optionalId = z.preprocess(
  (v) => (v === undefined || v === null || v === '' || v === 0 || v === '0' ? 0 : v),
  intLike(CheckoutMessage.addressMissing),
);

const cartInfo = z.object({
  shop_id: intLike('店铺不存在'),
  note: optionalText(`备注不能超过${NOTE_MAX}个字`, NOTE_MAX * 4).refine(
    (s) => [...s].length <= NOTE_MAX,
    `备注不能超过${NOTE_MAX}个字`,
  ),
  deliver_type: deliverType,
  deliver_time: optionalText(CheckoutMessage.timeMissing, 16),
  cart_id: cartIds,
  coupons_id: z.preprocess((v) => (v === undefined || v === null || v === '' ? 0 : v), intLike('红包不存在')),
});

const money = (cents: number) => formatCents(cents);

export default async function checkoutRoutes(app: FastifyInstance) {
  const { cartCheckout, shopTerms, addresses, orders } = app.repos;

  // A closed unpaid order's goods go back where they came from.
  app.orderFlow.useStockReturn((order) => {
    for (const line of orders.lines(order.id)) cartCheckout.returnStock(line.sku_id, line.number, order.id);
  });

  /** The chosen rows, all the caller's own, of one shop, still for sale; anything else is refused. */
  function chosenRows(user: UserRow, ids: readonly number[], shopId: number): { rows: CheckoutRow[]; shop: ShopTerms } {
    const rows = cartCheckout.rowsFor(user.id, ids);
    if (rows.length !== ids.length || rows.some((r) => r.shop_id !== shopId)) throw fail(CART_GONE);
    const off = rows.find((r) => !r.is_on_sale);
    if (off) throw fail(`${off.goods_name}已下架`);
    const shop = shopTerms.of(shopId);
    if (!shop) throw fail(CART_GONE);
    return { rows, shop };
  }

  const linesOf = (rows: readonly CheckoutRow[], user: UserRow): NewOrderLine[] =>
    rows.map((r) => ({
      goods_id: r.goods_id,
      sku_id: r.sku_id,
      goods_name: r.goods_name,
      goods_thumb: r.title_pic,
      goods_attr: r.spec_text,
      price_cents: unitPrice(r, r.shop_is_vip, isMember(user)),
      number: r.quantity,
    }));

  const addressOf = (user: UserRow, type: DeliverTypeValue, addressId: number) => {
    if (type !== DeliverType.delivery) return null;
    const address = addressId > 0 ? addresses.byId(user.id, addressId) : undefined;
    if (!address) throw fail(CheckoutMessage.addressMissing);
    return address;
  };

  const amounts = (q: Quote) => ({
    box_fee: money(q.boxFeeCents),
    fee: money(q.shippingFeeCents),
    total: money(q.totalCents),
  });

  apiRoute(app, {
    path: 'order/getTakeMealsType',
    input: z.object({}),
    // The page sends a method's position as its code, so the ids are 1, 2, 3 in list order.
    handler: () =>
      ok(
        Object.entries(DELIVER_TYPE_NAMES)
          .map(([id, name]) => ({ id: Number(id) as DeliverTypeValue, name }))
          .sort((a, b) => a.id - b.id),
      ),
  });

  apiRoute(app, {
    path: 'order/getTakeMealsTime',
    input: z.object({}),
    handler: () => ok(pickUpTimes(app.clock()).map((name) => ({ name }))),
  });

  // The preview is of the first method, eaten in: no box and no delivery fee until the user picks another.
  apiRoute(app, {
    path: 'goods/confirmOrderMenu',
    input: z.object({ cart_id: cartIds, shop_id: intLike('店铺不存在') }),
    handler({ cart_id, shop_id }, { user }) {
      const { rows, shop } = chosenRows(user, cart_id, shop_id);
      const lines = linesOf(rows, user);
      const q = app.checkout.quote({ userId: user.id, shop, lines, deliverType: DeliverType.dineIn });
      return ok({
        list: lines.map((l) => ({
          shop_name: shop.shop_name,
          goods_pic: l.goods_thumb,
          goods_name: l.goods_name,
          goods_number: l.number,
          goods_price: money(l.price_cents),
          goods_attr: l.goods_attr,
        })),
        ticket: q.coupon
          ? {
              ticket_id: q.coupon.couponId,
              ticket_price: money(q.coupon.discountCents),
              ticket_name: q.coupon.ticketName,
            }
          : { ticket_id: '' as const, ticket_price: '' as const, ticket_name: '' as const },
        ...amounts(q),
      });
    },
  });

  apiRoute(app, {
    path: 'goods/getDeliveryFee',
    input: z.object({ cart_id: cartIds, address_id: optionalId, type: deliverType }),
    handler({ cart_id, address_id, type }, { user }) {
      const first = cartCheckout.rowsFor(user.id, cart_id)[0];
      if (!first) throw fail(CART_GONE);
      const { rows, shop } = chosenRows(user, cart_id, first.shop_id);
      const address = addressOf(user, type, address_id);
      return ok(
        amounts(app.checkout.quote({ userId: user.id, shop, lines: linesOf(rows, user), deliverType: type, address })),
      );
    },
  });

  apiRoute(app, {
    path: 'goods/saveOrderAdd',
    input: z.object({
      address_id: optionalId,
      cart_info: z.array(cartInfo, '请求参数错误').length(1, '请求参数错误'),
    }),
    handler({ address_id, cart_info }, { user }) {
      const info = cart_info[0]!;
      const type = info.deliver_type as DeliverTypeValue;
      if (type === DeliverType.pickUp && !isPickUpTime(info.deliver_time)) throw fail(CheckoutMessage.timeMissing);
      const address = addressOf(user, type, address_id);
      // Rows, stock, cart and order stand or fall together: a refusal anywhere leaves all as it was.
      const { order, record } = app.db.transaction(() => {
        const { rows, shop } = chosenRows(user, info.cart_id, info.shop_id);
        // Short stock is told before anything else; the goods are taken once the order has its id.
        const short = rows.find((row) => row.stock < row.quantity);
        if (short) throw fail(`${short.goods_name}库存不足`);
        if (cartCheckout.removeRows(user.id, info.cart_id) !== rows.length) throw fail(CART_GONE);
        const placed = app.checkout.place({
          userId: user.id,
          shop,
          lines: linesOf(rows, user),
          deliverType: type,
          deliverTime: info.deliver_time,
          note: info.note,
          address,
          couponId: info.coupons_id,
        });
        // The guarded take is what counts: of orders racing for the last goods, the late ones are refused here.
        for (const row of rows) {
          if (!cartCheckout.takeStock(row.sku_id, row.quantity, placed.order.id)) {
            throw fail(`${row.goods_name}库存不足`);
          }
        }
        return placed;
      })();
      app.orderExpiry.poke();
      return {
        ...ok(null, '下单成功'),
        order_amount: money(order.order_amount_cents),
        log_id: record.id,
        order_id: order.id,
        order_sn: order.order_sn,
      };
    },
  });
}
