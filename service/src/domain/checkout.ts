// What an order costs and making it: the goods at their prices of the moment, the box fee of a take-away, the
// delivery fee by distance, the best coupon the user holds for the shop, and the unpaid order with its payment
// record, made from chosen cart rows in one transaction with the stock it takes. A closed unpaid order's goods
// go back to stock through here too.
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';
import { deliveryFeeCents, deliveryMetres } from '../lib/delivery.js';
import { fail } from '../lib/envelope.js';
import { isMember } from '../lib/member.js';
import { formatCents } from '../lib/money.js';
import { DeliverType, type DeliverTypeValue } from '@tovira/contract/codes';
import { ORDER_PAY_WINDOW_MS } from './order-life.js';
import { isPickUpTime } from '../lib/pick-up-times.js';
import type { AddressRow } from '../repositories/addresses.js';
import type { CheckoutRow } from '../repositories/cart-checkout.js';
import { unitPrice } from '../repositories/goods.js';
import type { Repositories } from '../repositories/index.js';
import type { NewOrderLine, OrderRow } from '../repositories/orders.js';
import { PaymentKind, type PaymentRecordRow } from '../repositories/payments.js';
import type { ShopTerms } from '../repositories/shop-terms.js';
import type { UserRow } from '../repositories/users.js';
import type { CouponChoice, Coupons } from './coupons.js';
import type { OrderFlow } from './order-flow.js';

export const CART_GONE = '购物车商品已失效，请返回购物车重新选择';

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

/** What the user asks for at the checkout page: the cart rows of one shop and how the meal is taken. */
export interface OrderRequest {
  shopId: number;
  cartIds: readonly number[];
  deliverType: DeliverTypeValue;
  deliverTime: string;
  note: string;
  /** The delivery address's id; 0 for none. */
  addressId: number;
  /** The coupon the preview showed; 0 for none. */
  couponId: number;
}

/** A four-digit code for the counter, from the order's id so that orders of a day rarely share one. */
const pickMealCode = (seed: number) => String(1000 + ((seed * 7919) % 9000));

type CheckoutRepos = Pick<Repositories, 'orders' | 'payments' | 'cartCheckout' | 'shopTerms' | 'addresses' | 'coupons'>;

export function createCheckout(deps: {
  db?: Db;
  repos: CheckoutRepos & Pick<Repositories, 'transaction'>;
  coupons: Coupons;
  orderFlow: OrderFlow;
  clock: Clock;
}) {
  const { coupons, clock, repos } = deps;

  // A closed unpaid order's goods go back where they came from.
  deps.orderFlow.useStockReturn(async (order, r) => {
    for (const line of await r.orders.lines(order.id)) {
      await r.cartCheckout.returnStock(line.sku_id, line.number, order.id);
    }
  });

  /** The chosen rows, all the caller's own, of one shop, still for sale; anything else is refused. */
  async function chosenRows(
    r: CheckoutRepos,
    user: UserRow,
    ids: readonly number[],
    shopId: number,
  ): Promise<{ rows: CheckoutRow[]; shop: ShopTerms }> {
    const rows = await r.cartCheckout.rowsFor(user.id, ids);
    if (rows.length !== ids.length || rows.some((row) => row.shop_id !== shopId)) throw fail(CART_GONE);
    const off = rows.find((row) => !row.is_on_sale);
    if (off) throw fail(`${off.goods_name}已下架`);
    const shop = await r.shopTerms.of(shopId);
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

  const addressOf = async (user: UserRow, type: DeliverTypeValue, addressId: number) => {
    if (type !== DeliverType.delivery) return null;
    const address = addressId > 0 ? await repos.addresses.byId(user.id, addressId) : undefined;
    if (!address) throw fail(CheckoutMessage.addressMissing);
    return address;
  };

  /** The delivery fee to this address, or a refusal when the shop does not deliver there. */
  function shippingFee(shop: ShopTerms, address: AddressRow | null | undefined): number {
    if (!address || address.latitude === null || address.longitude === null) throw fail(CheckoutMessage.addressMissing);
    const metres = deliveryMetres(shop, { latitude: address.latitude, longitude: address.longitude });
    const fee = deliveryFeeCents(shop.delivery_fee_cents, metres);
    if (fee === null) throw fail(CheckoutMessage.outOfRange);
    return fee;
  }

  /** The charges; inside a transaction, `r` are its repositories. */
  async function quote(input: QuoteInput, r: Pick<Repositories, 'coupons'> = repos): Promise<Quote> {
    const goodsCents = input.lines.reduce((sum, l) => sum + l.price_cents * l.number, 0);
    const takeAway = input.deliverType !== DeliverType.dineIn;
    const boxFeeCents = takeAway && goodsCents > 0 ? input.shop.box_fee_cents : 0;
    const shippingFeeCents = input.deliverType === DeliverType.delivery ? shippingFee(input.shop, input.address) : 0;
    const coupon = await coupons.in(r).best(input.userId, input.shop.id, goodsCents);
    const totalCents = goodsCents + boxFeeCents + shippingFeeCents - (coupon?.discountCents ?? 0);
    return { goodsCents, boxFeeCents, shippingFeeCents, coupon, totalCents };
  }

  async function placeIn(r: CheckoutRepos, input: PlaceInput): Promise<Placed> {
    if (input.lines.length === 0) throw fail(CheckoutMessage.noGoods);
    if (!input.shop.is_listed) throw fail(CheckoutMessage.shopClosed);
    const goodsCents = input.lines.reduce((sum, l) => sum + l.price_cents * l.number, 0);
    if (goodsCents < input.shop.min_order_cents) throw fail(CheckoutMessage.belowMinimum(input.shop.min_order_cents));
    const q = await quote(input, r);
    const delivered = input.deliverType === DeliverType.delivery;
    const address = delivered ? input.address : null;
    const now = clock();
    const order = await r.orders.create(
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
      const taken = await coupons.in(r).claim(input.couponId, input.userId, input.shop.id, goodsCents, order.id);
      if (!taken) throw fail(CheckoutMessage.couponGone);
      await r.orders.applyBonus(order.id, taken.discountCents);
    }
    if (input.deliverType !== DeliverType.delivery) await r.orders.setPickMealCode(order.id, pickMealCode(order.id));
    const made = (await r.orders.byId(order.id)) as OrderRow;
    const record = await r.payments.create({
      userId: input.userId,
      kind: PaymentKind.order,
      targetId: order.id,
      amountCents: made.order_amount_cents,
      expiresAt: order.expires_at,
    });
    return { order: made, record };
  }

  /**
   * The unpaid order and its payment record, in one transaction that a refusal rolls back; inside the caller's
   * transaction, `r` are its repositories.
   */
  const place = (input: PlaceInput, r?: CheckoutRepos): Promise<Placed> =>
    r ? placeIn(r, input) : repos.transaction((t) => placeIn(t, input));

  /** The preview is of the first method, eaten in: no box and no delivery fee until the user picks another. */
  async function preview(user: UserRow, cartIds: readonly number[], shopId: number) {
    const { rows, shop } = await chosenRows(repos, user, cartIds, shopId);
    const lines = linesOf(rows, user);
    return { shop, lines, quote: await quote({ userId: user.id, shop, lines, deliverType: DeliverType.dineIn }) };
  }

  /** The charges of these rows by a method and, for a delivery, an address. */
  async function quoteFor(
    user: UserRow,
    cartIds: readonly number[],
    type: DeliverTypeValue,
    addressId: number,
  ): Promise<Quote> {
    const first = (await repos.cartCheckout.rowsFor(user.id, cartIds))[0];
    if (!first) throw fail(CART_GONE);
    const { rows, shop } = await chosenRows(repos, user, cartIds, first.shop_id);
    const address = await addressOf(user, type, addressId);
    return quote({ userId: user.id, shop, lines: linesOf(rows, user), deliverType: type, address });
  }

  // Rows, stock, cart and order stand or fall together: a refusal anywhere leaves all as it was.
  const placeInTransaction = (user: UserRow, request: OrderRequest, address: AddressRow | null) =>
    repos.transaction(async (r) => {
      const { rows, shop } = await chosenRows(r, user, request.cartIds, request.shopId);
      // Short stock is told before anything else; the goods are taken once the order has its id.
      const short = rows.find((row) => row.stock < row.quantity);
      if (short) throw fail(`${short.goods_name}库存不足`);
      // The rows leave the cart by a guarded delete: of two orders racing for the same rows, one gets them.
      if ((await r.cartCheckout.removeRows(user.id, request.cartIds)) !== rows.length) throw fail(CART_GONE);
      const placed = await placeIn(r, {
        userId: user.id,
        shop,
        lines: linesOf(rows, user),
        deliverType: request.deliverType,
        deliverTime: request.deliverTime,
        note: request.note,
        address,
        couponId: request.couponId,
      });
      // The guarded take is what counts: of orders racing for the last goods, the late ones are refused here.
      for (const row of rows) {
        if (!(await r.cartCheckout.takeStock(row.sku_id, row.quantity, placed.order.id))) {
          throw fail(`${row.goods_name}库存不足`);
        }
      }
      return placed;
    });

  /** The order of chosen cart rows, unpaid, with its payment record. */
  async function placeOrder(user: UserRow, request: OrderRequest): Promise<Placed> {
    if (request.deliverType === DeliverType.pickUp && !isPickUpTime(request.deliverTime)) {
      throw fail(CheckoutMessage.timeMissing);
    }
    const address = await addressOf(user, request.deliverType, request.addressId);
    return placeInTransaction(user, request, address);
  }

  return { quote, place, shippingFee, preview, quoteFor, placeOrder };
}
export type Checkout = ReturnType<typeof createCheckout>;
