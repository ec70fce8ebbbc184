// Orders and their goods lines. Every change of an order's status is one UPDATE guarded by the status it leaves,
// so that of two changes that race (a payment and the window closing, two riders) exactly one happens.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Row } from '../db/schema.js';
import { affected, inTransaction } from '../db/transactions.js';
import { dayStamp } from '../lib/local-time.js';
import { OrderStatus, type DeliverTypeValue, type OrderStatusValue, type OrderTabValue } from '@tovira/contract/codes';
import { canMove, RUNNING_STATUSES, TAB_FILTERS, UNFINISHED_STATUSES } from './order-states.js';

export { OrderStatus, type OrderStatusValue } from '@tovira/contract/codes';
export { RUNNING_STATUSES, UNFINISHED_STATUSES } from './order-states.js';

export interface RunningShop {
  id: number;
  latitude: number;
  longitude: number;
  shop_name: string;
}

/** Who an order concerns. */
export interface OrderParties {
  id: number;
  user_id: number;
  shop_id: number;
  rider_id: number | null;
}

export type OrderRow = Omit<Row<'orders'>, 'status' | 'deliver_type'> & {
  status: OrderStatusValue;
  deliver_type: DeliverTypeValue;
};

export type OrderLineRow = Row<'order_goods'>;

export type NewOrder = Pick<
  OrderRow,
  | 'user_id'
  | 'shop_id'
  | 'order_amount_cents'
  | 'created_at'
  | 'deliver_type'
  | 'deliver_time'
  | 'note'
  | 'goods_cents'
  | 'box_fee_cents'
  | 'shipping_fee_cents'
  | 'bonus_cents'
  | 'contact_name'
  | 'contact_phone'
  | 'landmark'
  | 'address_detail'
  | 'latitude'
  | 'longitude'
  | 'pick_meal_code'
  | 'expires_at'
>;

export type NewOrderLine = Omit<OrderLineRow, 'id' | 'order_id'>;

/** An order as its owner's list and detail show it: with its shop and its latest payment record. */
export interface OwnedOrderRow extends OrderRow {
  shop_name: string;
  shop_logo: string;
  shop_phone: string;
  shop_latitude: number;
  shop_longitude: number;
  delivery_minutes: number;
  /** The newest payment record of the order; null for one made without (seeded history). */
  log_id: number | null;
}

/** The timestamps a move may set, by the status it moves to. */
const STAMP: Partial<Record<OrderStatusValue, keyof OrderRow>> = {
  [OrderStatus.paid]: 'paid_at',
  [OrderStatus.accepted]: 'accepted_at',
  [OrderStatus.delivering]: 'taken_at',
  [OrderStatus.completed]: 'completed_at',
  [OrderStatus.cancelled]: 'cancelled_at',
};

/** The order number: the day it was made and its id, so it is unique without a second look-up. */
export function orderSn(id: number, createdAt: number): string {
  return `TV${dayStamp(createdAt)}${String(id).padStart(6, '0')}`;
}

export function createOrdersRepository(db: Db) {
  const running = RUNNING_STATUSES;

  // The owner's orders: never another user's, never one the owner deleted.
  const ownedQuery = (userId: number) =>
    db
      .selectFrom('orders as o')
      .innerJoin('shops as s', 's.id', 'o.shop_id')
      .selectAll('o')
      .select((eb) => [
        's.shop_name',
        's.logo as shop_logo',
        's.tel as shop_phone',
        's.latitude as shop_latitude',
        's.longitude as shop_longitude',
        's.delivery_minutes',
        eb
          .selectFrom('payment_records as p')
          .select((p) => p.fn.max('p.id').as('m'))
          .where('p.kind', '=', 'order')
          .whereRef('p.target_id', '=', 'o.id')
          .as('log_id'),
      ])
      .where('o.user_id', '=', userId)
      .where('o.deleted_at', 'is', null);

  // The tabs' filters are the life cycle's constants, never the request's text, written into the statement as
  // literals: each tab has an index of its own (migration 106) that only a literal filter can use, so that a page
  // reads its rows only.
  const tabFilter = (tab: OrderTabValue, alias: 'o') => {
    const f = TAB_FILTERS[tab];
    return [
      f.statuses ? sql<boolean>`${sql.ref(`${alias}.status`)} IN (${sql.raw(f.statuses.join(', '))})` : null,
      f.deliverType !== undefined
        ? sql<boolean>`${sql.ref(`${alias}.deliver_type`)} = ${sql.lit(f.deliverType)}`
        : null,
    ].filter((c) => c !== null);
  };
  const pageQuery = (userId: number, tab: OrderTabValue, offset: number, limit: number) =>
    tabFilter(tab, 'o')
      .reduce((q, c) => q.where(c), ownedQuery(userId))
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(limit)
      .offset(offset);
  // At most a row per status and take-meal method, whatever the number of orders.
  const countQuery = (userId: number, tab: OrderTabValue) =>
    tabFilter(tab, 'o')
      .reduce((q, c) => q.where(c), db.selectFrom('order_counts as o').where('o.user_id', '=', userId))
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('o.n'), eb.lit(0)).as('n'));

  const byId = async (id: number): Promise<OrderRow | undefined> =>
    (await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()) as OrderRow | undefined;

  return {
    async unfinishedCount(userId: number): Promise<number> {
      const row = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('status', 'in', UNFINISHED_STATUSES)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    async runningRiderIds(userId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('orders')
        .select('rider_id')
        .where('user_id', '=', userId)
        .where('status', 'in', running)
        .where('rider_id', 'is not', null)
        .groupBy('rider_id')
        .orderBy((eb) => eb.fn.min('id'))
        .execute();
      return rows.map((r) => r.rider_id as number);
    },
    async runningShops(userId: number): Promise<RunningShop[]> {
      return db
        .selectFrom('shops')
        .innerJoin('orders', 'orders.shop_id', 'shops.id')
        .select(['shops.id', 'shops.latitude', 'shops.longitude', 'shops.shop_name'])
        .where('orders.user_id', '=', userId)
        .where('orders.status', 'in', running)
        .groupBy(['shops.id', 'shops.latitude', 'shops.longitude', 'shops.shop_name'])
        .orderBy((eb) => eb.fn.min('orders.id'))
        .execute();
    },
    /** Whether the user has (or had) an order at this shop. */
    async userHasShop(userId: number, shopId: number): Promise<boolean> {
      const row = await db
        .selectFrom('orders')
        .select('id')
        .where('user_id', '=', userId)
        .where('shop_id', '=', shopId)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },
    parties: (orderId: number): Promise<OrderParties | undefined> =>
      db
        .selectFrom('orders')
        .select(['id', 'user_id', 'shop_id', 'rider_id'])
        .where('id', '=', orderId)
        .executeTakeFirst(),
    /** The parties of each of these orders that exists, in one query. */
    async partiesOfMany(orderIds: readonly number[]): Promise<Map<number, OrderParties>> {
      if (orderIds.length === 0) return new Map();
      const rows = await db
        .selectFrom('orders')
        .select(['id', 'user_id', 'shop_id', 'rider_id'])
        .where('id', 'in', [...orderIds])
        .execute();
      return new Map(rows.map((o) => [o.id, o]));
    },

    /** A new unpaid order with its goods lines; call it inside the checkout's transaction. */
    create(order: NewOrder, goods: readonly NewOrderLine[]): Promise<OrderRow> {
      return inTransaction(db, async (tx) => {
        const { id } = await tx
          .insertInto('orders')
          .values({ ...order, order_sn: `new:${randomUUID()}`, status: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        await tx
          .updateTable('orders')
          .set({ order_sn: orderSn(id, order.created_at) })
          .where('id', '=', id)
          .execute();
        if (goods.length > 0) {
          await tx
            .insertInto('order_goods')
            .values(goods.map((line) => ({ ...line, order_id: id })))
            .execute();
        }
        return (await tx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as OrderRow;
      });
    },
    byId,
    lines: (orderId: number): Promise<OrderLineRow[]> =>
      db.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
    /**
     * Moves an order from one status to another, stamping when; false when it was not in `from` any more (or the
     * life cycle has no such move).
     */
    async move(id: number, from: OrderStatusValue, to: OrderStatusValue, at: number): Promise<boolean> {
      if (!canMove(from, to)) return false;
      const stamp = STAMP[to];
      const result = await db
        .updateTable('orders')
        .set({ status: to, ...(stamp ? { [stamp]: at } : {}) })
        .where('id', '=', id)
        .where('status', '=', from)
        .executeTakeFirst();
      return affected(result) === 1;
    },
    async setPayId(id: number, payId: string): Promise<void> {
      await db.updateTable('orders').set({ pay_id: payId }).where('id', '=', id).execute();
    },
    async setRider(id: number, riderId: number): Promise<void> {
      await db.updateTable('orders').set({ rider_id: riderId }).where('id', '=', id).execute();
    },
    /** The coupon's saving comes off the amount, once. */
    async applyBonus(id: number, cents: number): Promise<void> {
      await db
        .updateTable('orders')
        .set((eb) => ({ bonus_cents: cents, order_amount_cents: eb('order_amount_cents', '-', cents) }))
        .where('id', '=', id)
        .where('bonus_cents', '=', 0)
        .execute();
    },
    async setPickMealCode(id: number, code: string): Promise<void> {
      await db.updateTable('orders').set({ pick_meal_code: code }).where('id', '=', id).execute();
    },
    /** The oldest orders in a status, for the simulators. */
    inStatus: async (status: OrderStatusValue, limit = 100): Promise<OrderRow[]> =>
      (await db
        .selectFrom('orders')
        .selectAll()
        .where('status', '=', status)
        .orderBy('id')
        .limit(limit)
        .execute()) as OrderRow[],
    expiredUnpaid: async (now: number, limit = 100): Promise<OrderRow[]> =>
      (await db
        .selectFrom('orders')
        .selectAll()
        .where('status', '=', OrderStatus.unpaid)
        .where('expires_at', 'is not', null)
        .where('expires_at', '<=', now)
        .orderBy('expires_at')
        .orderBy('id')
        .limit(limit)
        .execute()) as OrderRow[],
    /** When the next unpaid order's window ends; null when none is waiting. */
    async nextExpiry(): Promise<number | null> {
      const row = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.min('expires_at').as('next'))
        .where('status', '=', OrderStatus.unpaid)
        .executeTakeFirst();
      return row?.next ?? null;
    },
    /** Riders carrying an order now. */
    async busyRiderIds(): Promise<number[]> {
      const rows = await db
        .selectFrom('orders')
        .select('rider_id')
        .distinct()
        .where('status', '=', OrderStatus.delivering)
        .where('rider_id', 'is not', null)
        .execute();
      return rows.map((r) => r.rider_id as number);
    },

    /** The user's own order, unless deleted; undefined for anyone else's. */
    owned: async (orderId: number, userId: number): Promise<OwnedOrderRow | undefined> =>
      (await ownedQuery(userId).where('o.id', '=', orderId).executeTakeFirst()) as OwnedOrderRow | undefined,
    /** One page of the user's orders in a tab, newest first. */
    ownedPage: async (userId: number, tab: OrderTabValue, offset: number, limit: number): Promise<OwnedOrderRow[]> =>
      (await pageQuery(userId, tab, offset, limit).execute()) as OwnedOrderRow[],
    /** The statements of a tab's page and count with their parameters, for their query plans. */
    tabSql: (tab: OrderTabValue, userId: number, offset = 0, limit = 10) => ({
      page: pageQuery(userId, tab, offset, limit).compile(),
      count: countQuery(userId, tab).compile(),
    }),
    async ownedCount(userId: number, tab: OrderTabValue): Promise<number> {
      const row = await countQuery(userId, tab).executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    /** The lines of several orders in one query, by order. */
    async linesOf(orderIds: readonly number[]): Promise<Map<number, OrderLineRow[]>> {
      const byOrder = new Map<number, OrderLineRow[]>(orderIds.map((id) => [id, []]));
      if (orderIds.length === 0) return byOrder;
      const rows = await db
        .selectFrom('order_goods')
        .selectAll()
        .where('order_id', 'in', [...orderIds])
        .orderBy('order_id')
        .orderBy('id')
        .execute();
      for (const line of rows) byOrder.get(line.order_id)?.push(line);
      return byOrder;
    },
    /** Hides an order from its owner; false when it is not the owner's or hidden already. */
    async hide(orderId: number, userId: number, at: number): Promise<boolean> {
      const result = await db
        .updateTable('orders')
        .set({ deleted_at: at })
        .where('id', '=', orderId)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      return affected(result) === 1;
    },
  };
}
export type OrdersRepository = ReturnType<typeof createOrdersRepository>;
