// The member's past orders, so that every card of the order tab and every action can be seen on a fresh start: a
// delivery awaiting its review, a finished and reviewed one, a pick-up with its code, and a cancelled one. The paid
// ones were paid through the payment sandbox, so that a refund of them goes back the way it came. They are at
// shops of their own (5 to 8), away from the running demo order's.
import type { Db } from '../db/connection.js';
import { DeliverType, OrderStatus, type DeliverTypeValue, type OrderStatusValue } from '@tovira/contract/codes';
import { orderSn, type NewOrderLine } from '../repositories/orders.js';
import { createReviewsRepository } from '../repositories/reviews.js';
import { createOrderSeedRepository } from '../repositories/seed-orders.js';
import { DEMO_ADDRESSES } from './addresses.js';
import { demoGoods } from './goods.js';
import { DEMO_SHOPS } from './shops.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * One past order in short form; seedOrderHistory derives the amounts, the times and the payment
 * from it.
 */
interface HistoryEntry {
  id: number;
  shopId: number;
  deliverType: DeliverTypeValue;
  status: OrderStatusValue;
  /** How long before the seeding it was ordered. */
  agoMs: number;
  /**
   * Null means never paid: the order then gets no paid_at, and its payment row gets status 2 and
   * no trade number.
   */
  payId: 'alipay' | 'wxpay' | null;
  /** Which of the shop's goods, and how many of each. */
  goods: readonly { index: number; number: number }[];
  review?: { stars: number; shipStars: number; goodsStars: number; content: string; tagIndex: number };
}

/**
 * This user needs a default entry in DEMO_ADDRESSES, because seedOrderHistory copies the contact
 * and address from it and does nothing without one.
 */
export const MEMBER_ID = 2;

/**
 * The ids must stay unique and unchanged, since an entry is skipped when its id is already in the
 * database. They start at 2 because 1 is the running order.
 */
export const ORDER_HISTORY: readonly HistoryEntry[] = [
  {
    id: 2,
    shopId: 5,
    deliverType: DeliverType.delivery,
    status: OrderStatus.completed,
    agoMs: 1 * DAY + 2 * HOUR,
    payId: 'alipay',
    goods: [
      { index: 0, number: 2 },
      { index: 3, number: 1 },
    ],
  },
  {
    id: 3,
    shopId: 6,
    deliverType: DeliverType.delivery,
    status: OrderStatus.finished,
    agoMs: 3 * DAY + 5 * HOUR,
    payId: 'wxpay',
    goods: [{ index: 1, number: 1 }],
    review: { stars: 5, shipStars: 5, goodsStars: 5, content: '送得很快，味道也好，下次还点。', tagIndex: 0 },
  },
  {
    id: 4,
    shopId: 7,
    deliverType: DeliverType.pickUp,
    status: OrderStatus.completed,
    agoMs: 4 * DAY + 3 * HOUR,
    payId: 'alipay',
    goods: [{ index: 2, number: 1 }],
  },
  {
    id: 5,
    shopId: 8,
    deliverType: DeliverType.delivery,
    status: OrderStatus.cancelled,
    agoMs: 6 * DAY + 1 * HOUR,
    payId: null,
    goods: [{ index: 0, number: 1 }],
  },
];

const PICK_UP_TIME = '12:30';
/**
 * Charged once per order whatever the number of goods, and for pick-ups as well as deliveries.
 */
const BOX_FEE_CENTS = 100;
/**
 * Built from the order id alone, so each run gives the same number: order 2 paid with alipay gets
 * "Aseed000002", order 3 paid with wxpay gets "Wseed000003".
 */
const tradeNo = (payId: 'alipay' | 'wxpay', orderId: number) =>
  `${payId === 'alipay' ? 'A' : 'W'}seed${String(orderId).padStart(6, '0')}`;
const PICK_MEAL_CODE = '2046';

/** The goods of a demo shop as order lines, at the first SKU's price. */
function linesOf(shopId: number, goods: HistoryEntry['goods']): NewOrderLine[] {
  const shopGoods = demoGoods().get(shopId)?.goods ?? [];
  // Also keeps the remainder below from dividing by zero, which would give NaN as the index.
  if (shopGoods.length === 0) return [];
  return goods.flatMap(({ index, number }) => {
    // The index wraps round, so an entry still finds a good in a shop with fewer of them: index 3
    // in a shop with two goods takes the one at index 1.
    const g = shopGoods[index % shopGoods.length];
    const sku = g?.skus[0];
    if (!g || !sku) return [];
    return [
      {
        goods_id: g.id,
        sku_id: sku.id,
        goods_name: g.goods_name,
        goods_thumb: g.title_pic,
        goods_attr: sku.spec_text,
        price_cents: sku.price_cents,
        number,
      },
    ];
  });
}

/** What the running demo order carries: it was seeded before orders had lines. */
const RUNNING_ORDER = { id: 1, shopId: 2, goods: [{ index: 0, number: 1 }] } as const;

/**
 * Fills in the running order first, then adds the missing past orders one after another, each with
 * its lines, its payment and, where the entry has one, its review. Every time is counted back from
 * `now`.
 */
export async function seedOrderHistory(db: Db, now: number): Promise<void> {
  const seed = createOrderSeedRepository(db);
  const reviews = createReviewsRepository(db);
  const address = DEMO_ADDRESSES.find((a) => a.user_id === MEMBER_ID && a.is_default === 1);
  if (!address) return;
  const runningShop = DEMO_SHOPS.find((s) => s.id === RUNNING_ORDER.shopId);
  if (runningShop) {
    // There is no orderExists check here as there is in the loop below: completeOrder is called on
    // each run, with `now` as the payment's times, so what happens to an order already filled in
    // is up to it.
    await seed.completeOrder(
      RUNNING_ORDER.id,
      linesOf(RUNNING_ORDER.shopId, RUNNING_ORDER.goods),
      {
        contact_name: address.contact_name,
        contact_phone: address.contact_phone,
        landmark: address.landmark,
        address_detail: address.detail,
        latitude: address.latitude,
        longitude: address.longitude,
        box_fee_cents: BOX_FEE_CENTS,
        shipping_fee_cents: runningShop.delivery_fee_cents,
      },
      {
        user_id: MEMBER_ID,
        pay_id: 'alipay',
        trade_no: tradeNo('alipay', RUNNING_ORDER.id),
        created_at: now,
        paid_at: now,
        subject: `${runningShop.shop_name}订单`,
      },
    );
  }
  for (const entry of ORDER_HISTORY) {
    const shop = DEMO_SHOPS.find((s) => s.id === entry.shopId);
    const lines = linesOf(entry.shopId, entry.goods);
    // An order that exists is left alone together with its review, and one that would have no
    // lines is not added at all.
    if (!shop || lines.length === 0 || (await seed.orderExists(entry.id))) continue;
    const created = now - entry.agoMs;
    const delivered = entry.deliverType === DeliverType.delivery;
    // Whole cents throughout, so nothing is rounded: two at 1500 and one at 800 make 3800; with
    // the box fee of 100 and a shipping fee of 300 the amount is 4200.
    const goodsCents = lines.reduce((sum, l) => sum + l.price_cents * l.number, 0);
    const boxFee = BOX_FEE_CENTS;
    // A pick-up pays no shipping, and below it also gets no rider, no address and no coordinates.
    const shippingFee = delivered ? shop.delivery_fee_cents : 0;
    const amount = goodsCents + boxFee + shippingFee;
    const paid = entry.payId !== null;
    // Every status except cancelled counts as carried out and gets accepted and completed times.
    // An entry for an order still under way would therefore need its own case here.
    const done = entry.status !== OrderStatus.cancelled;
    // The times follow a fixed course after ordering: paid at 1 minute, accepted at 3, taken by
    // the rider at 10, completed at 35. A cancelled order ends at 30 minutes, the same moment its
    // expires_at names. The payment row carries the same amount, pay_id and paid_at as the order,
    // so the two must be changed together.
    const added = await seed.addOrder(
      {
        id: entry.id,
        order_sn: orderSn(entry.id, created),
        user_id: MEMBER_ID,
        shop_id: shop.id,
        rider_id: delivered && done ? 2 : null,
        status: entry.status,
        order_amount_cents: amount,
        created_at: created,
        deliver_type: entry.deliverType,
        deliver_time: entry.deliverType === DeliverType.pickUp ? PICK_UP_TIME : '',
        note: '',
        goods_cents: goodsCents,
        box_fee_cents: boxFee,
        shipping_fee_cents: shippingFee,
        bonus_cents: 0,
        contact_name: address.contact_name,
        contact_phone: address.contact_phone,
        landmark: delivered ? address.landmark : '',
        address_detail: delivered ? address.detail : '',
        latitude: delivered ? address.latitude : null,
        longitude: delivered ? address.longitude : null,
        pick_meal_code: entry.deliverType === DeliverType.pickUp ? PICK_MEAL_CODE : '',
        pay_id: entry.payId,
        expires_at: created + 30 * 60_000,
        paid_at: paid ? created + 60_000 : null,
        accepted_at: done ? created + 3 * 60_000 : null,
        taken_at: delivered && done ? created + 10 * 60_000 : null,
        completed_at: done ? created + 35 * 60_000 : null,
        cancelled_at: done ? null : created + 30 * 60_000,
      },
      lines,
      {
        order_id: entry.id,
        user_id: MEMBER_ID,
        amount_cents: amount,
        status: paid ? 1 : 2,
        pay_id: entry.payId,
        trade_no: entry.payId ? tradeNo(entry.payId, entry.id) : null,
        created_at: created,
        paid_at: paid ? created + 60_000 : null,
        subject: `${shop.shop_name}订单`,
      },
    );
    // The review depends on this run having added the order, so a later run does not write it
    // twice. Its time, two hours after ordering, falls after the completion at 35 minutes.
    if (added && entry.review) {
      await reviews.addForOrder({
        ...entry.review,
        shopId: shop.id,
        userId: MEMBER_ID,
        orderId: entry.id,
        pictures: [],
        goods: lines.map((l) => ({ goods_id: l.goods_id, goods_name: l.goods_name })),
        createdAt: created + 2 * HOUR,
      });
    }
  }
}
