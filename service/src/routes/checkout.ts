// The checkout's endpoints: the take-meal methods and pick-up times, the preview of an order made of chosen cart
// rows, its fees by method and address, and the order itself (domain/checkout.ts makes it).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { CART_GONE, CheckoutMessage, type Quote } from '../domain/checkout.js';
import { ok } from '../lib/envelope.js';
import { formatCents } from '../lib/money.js';
import type { DeliverTypeValue } from '@tovira/contract/codes';
import { TextMax } from '@tovira/contract/limits';
import { DELIVER_TYPE_NAMES, isDeliverType } from '../domain/order-life.js';
import { pickUpTimes } from '../lib/pick-up-times.js';
import { intLike, optionalBoundedText, optionalText } from '../lib/validation.js';

export { CART_GONE };
/**
 * Counted before duplicates are dropped: 101 copies of one cart id are refused, although they
 * would come down to a single row.
 */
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

/**
 * The casts to DeliverTypeValue in the handlers below rest on this check; a schema that takes a
 * method without it would let unknown codes through them.
 */
const deliverType = intLike(CheckoutMessage.methodMissing).refine(isDeliverType, CheckoutMessage.methodMissing);

/** An address id, or none (empty, 0). */
const optionalId = z.preprocess(
  (v) => (v === undefined || v === null || v === '' || v === 0 || v === '0' ? 0 : v),
  intLike(CheckoutMessage.addressMissing),
);

/**
 * One shop's part of an order. A coupons_id that is absent, null or empty becomes 0 before intLike
 * sees it, so an order without a coupon is not refused for a missing number. cart_id comes out as
 * distinct ids.
 */
const cartInfo = z.object({
  shop_id: intLike('店铺不存在'),
  note: optionalBoundedText(`备注不能超过${TextMax.orderNote}个字`, TextMax.orderNote),
  deliver_type: deliverType,
  deliver_time: optionalText(CheckoutMessage.timeMissing, 16),
  cart_id: cartIds,
  coupons_id: z.preprocess((v) => (v === undefined || v === null || v === '' ? 0 : v), intLike('红包不存在')),
});

const money = (cents: number) => formatCents(cents);

export default async function checkoutRoutes(app: FastifyInstance) {
  // Used by both the preview and the fee endpoint, so the page can replace box_fee, fee and total
  // from either answer. All three come from one quote and are formatted only here, after the sums
  // in cents are done.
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
    // Worked out from the clock at each request, so the times offered move on with the day; each
    // one is wrapped as an object with a name.
    handler: () => ok(pickUpTimes(app.clock()).map((name) => ({ name }))),
  });

  apiRoute(app, {
    path: 'goods/confirmOrderMenu',
    input: z.object({ cart_id: cartIds, shop_id: intLike('店铺不存在') }),
    async handler({ cart_id, shop_id }, { user }) {
      // The shop, the lines and the quote come from one call, so the goods listed are the ones
      // that the amounts were worked out for.
      const { shop, lines, quote: q } = await app.checkout.preview(user, cart_id, shop_id);
      // Without a coupon, ticket keeps its three keys with empty strings instead of being null, so
      // a reader of ticket.ticket_id needs no check first.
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
    // An address_id of 0 stands for no address yet, which lets fees be asked for before one is
    // chosen.
    handler: async ({ cart_id, address_id, type }, { user }) =>
      ok(amounts(await app.checkout.quoteFor(user, cart_id, type as DeliverTypeValue, address_id))),
  });

  apiRoute(app, {
    path: 'goods/saveOrderAdd',
    input: z.object({
      address_id: optionalId,
      cart_info: z.array(cartInfo, '请求参数错误').length(1, '请求参数错误'),
    }),
    async handler({ address_id, cart_info }, { user }) {
      // The schema demands exactly one element, so index 0 exists. Loosening that length would
      // leave the further elements unread here.
      const info = cart_info[0]!;
      // The request holds ids and choices but no amounts: what the order costs is settled in
      // placeOrder, and the answer reports the amount on the order it gives back.
      const { order, record } = await app.checkout.placeOrder(user, {
        shopId: info.shop_id,
        cartIds: info.cart_id,
        deliverType: info.deliver_type as DeliverTypeValue,
        deliverTime: info.deliver_time,
        note: info.note,
        addressId: address_id,
        couponId: info.coupons_id,
      });
      // Runs only once the order has been placed, so that the expiry work can take the new order
      // into account. It is not awaited, and the answer does not wait for it.
      void app.orderExpiry.poke();
      // The order's fields stand beside data, which is null, rather than inside it. Moving them
      // into data would change the answer's shape for the page.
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
