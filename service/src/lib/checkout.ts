// What an order costs and making it: the goods at their prices of the moment, the box fee of a take-away, the
// delivery fee by distance, the best coupon the user holds for the shop, and the unpaid order with its payment
// record. The caller runs `place` inside its own transaction, with the cart rows and the stock it takes.
import type { Db } from '../db/connection.js';
import type { AddressRow } from '../repositories/addresses.js';
import type { NewOrderLine, OrderRow, OrdersRepository } from '../repositories/orders.js';
import { PaymentKind, type PaymentRecordRow, type PaymentsRepository } from '../repositories/payments.js';
import type { ShopTerms } from '../repositories/shop-terms.js';
import type { Clock } from './clock.js';
import type { CouponChoice, Coupons } from './coupons.js';
import { deliveryFeeCents, deliveryMetres } from './delivery.js';
import { fail } from './envelope.js';
import { formatCents } from './money.js';
import { DeliverType, ORDER_PAY_WINDOW_MS, type DeliverTypeValue } from './order-life.js';

export const CheckoutMessage = {
  noGoods: '请选择要购买的商品',
  shopClosed: '该店铺暂停营业',
  addressMissing: '请选择收货地址',
  outOfRange: '收货地址超出配送范围',
  timeMissing: '请选择取餐时间',
  methodMissing: '请选择取餐方式',
  couponGone: '红包已失效，请返回重新下单',
  belowMinimum: (minCents: number) => `未达到起送价¥${formatCents(minCents)}`,
} as const;

export interface Quote {
  goodsCents: number;
  boxFeeCents: number;
  shippingFeeCents: number;
  coupon: CouponChoice | null;
  totalCents: number;
}

export interface QuoteInput {
  userId: number;
  shop: ShopTerms;
  lines: readonly Pick<NewOrderLine, 'price_cents' | 'number'>[];
  deliverType: DeliverTypeValue;
  /** The delivery address; needed for a delivery's fee. */
  address?: AddressRow | null;
}

export interface PlaceInput extends QuoteInput {
  lines: readonly NewOrderLine[];
  deliverTime: string;
  note: string;
  /** The coupon the preview showed; 0 for none. */
  couponId: number;
}

export interface Placed {
  order: OrderRow;
  record: PaymentRecordRow;
}

/** A four-digit code for the counter, from the order's id so that orders of a day rarely share one. */
const pickMealCode = (seed: number) => String(1000 + ((seed * 7919) % 9000));

export function createCheckout(deps: {
  db: Db;
  orders: OrdersRepository;
  payments: PaymentsRepository;
  coupons: Coupons;
  clock: Clock;
}) {
  const { orders, payments, coupons, clock } = deps;

  /** The delivery fee to this address, or a refusal when the shop does not deliver there. */
  function shippingFee(shop: ShopTerms, address: AddressRow | null | undefined): number {
    if (!address || address.latitude === null || address.longitude === null) throw fail(CheckoutMessage.addressMissing);
    const metres = deliveryMetres(shop, { latitude: address.latitude, longitude: address.longitude });
    const fee = deliveryFeeCents(shop.delivery_fee_cents, metres);
    if (fee === null) throw fail(CheckoutMessage.outOfRange);
    return fee;
  }

  function quote(input: QuoteInput): Quote {
    const goodsCents = input.lines.reduce((sum, l) => sum + l.price_cents * l.number, 0);
    const takeAway = input.deliverType !== DeliverType.dineIn;
    const boxFeeCents = takeAway && goodsCents > 0 ? input.shop.box_fee_cents : 0;
    const shippingFeeCents = input.deliverType === DeliverType.delivery ? shippingFee(input.shop, input.address) : 0;
    const coupon = coupons.best(input.userId, input.shop.id, goodsCents);
    const totalCents = goodsCents + boxFeeCents + shippingFeeCents - (coupon?.discountCents ?? 0);
    return { goodsCents, boxFeeCents, shippingFeeCents, coupon, totalCents };
  }

  /** The unpaid order and its payment record; call it inside a transaction, which a refusal rolls back. */
  function place(input: PlaceInput): Placed {
    if (input.lines.length === 0) throw fail(CheckoutMessage.noGoods);
    if (!input.shop.is_listed) throw fail(CheckoutMessage.shopClosed);
    const goodsCents = input.lines.reduce((sum, l) => sum + l.price_cents * l.number, 0);
    if (goodsCents < input.shop.min_order_cents) throw fail(CheckoutMessage.belowMinimum(input.shop.min_order_cents));
    const q = quote(input);
    const delivered = input.deliverType === DeliverType.delivery;
    const address = delivered ? input.address : null;
    const now = clock();
    const order = orders.create(
      {
        user_id: input.userId,
        shop_id: input.shop.id,
        order_amount_cents: q.goodsCents + q.boxFeeCents + q.shippingFeeCents,
        created_at: now,
        deliver_type: input.deliverType,
        deliver_time: input.deliverType === DeliverType.pickUp ? input.deliverTime : '',
        note: input.note,
        goods_cents: q.goodsCents,
        box_fee_cents: q.boxFeeCents,
        shipping_fee_cents: q.shippingFeeCents,
        bonus_cents: 0,
        contact_name: address?.contact_name ?? '',
        contact_phone: address?.contact_phone ?? '',
        landmark: address?.landmark ?? '',
        address_detail: address?.detail ?? '',
        latitude: address?.latitude ?? null,
        longitude: address?.longitude ?? null,
        pick_meal_code: '',
        expires_at: now + ORDER_PAY_WINDOW_MS,
      },
      input.lines,
    );
    // The coupon the preview showed, if it is still the user's to use; otherwise nothing is made.
    if (input.couponId > 0) {
      const taken = coupons.claim(input.couponId, input.userId, input.shop.id, goodsCents, order.id);
      if (!taken) throw fail(CheckoutMessage.couponGone);
      orders.applyBonus(order.id, taken.discountCents);
    }
    if (input.deliverType !== DeliverType.delivery) orders.setPickMealCode(order.id, pickMealCode(order.id));
    const record = payments.create({
      userId: input.userId,
      kind: PaymentKind.order,
      targetId: order.id,
      amountCents: (orders.byId(order.id) as OrderRow).order_amount_cents,
      expiresAt: order.expires_at,
    });
    return { order: orders.byId(order.id) as OrderRow, record };
  }

  return { quote, place, shippingFee };
}
export type Checkout = ReturnType<typeof createCheckout>;
