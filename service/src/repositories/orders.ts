// Orders and their goods lines. Every change of an order's status is one UPDATE guarded by the status it leaves,
// so that of two changes that race (a payment and the window closing, two riders) exactly one happens.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/connection.js';
import {
  canMove,
  OrderStatus,
  RUNNING_STATUSES,
  TAB_FILTERS,
  UNFINISHED_STATUSES,
  type DeliverTypeValue,
  type OrderStatusValue,
  type OrderTabValue,
} from '../lib/order-life.js';

export { OrderStatus, RUNNING_STATUSES, UNFINISHED_STATUSES, type OrderStatusValue } from '../lib/order-life.js';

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

export interface OrderRow {
  id: number;
  order_sn: string;
  user_id: number;
  shop_id: number;
  rider_id: number | null;
  status: OrderStatusValue;
  order_amount_cents: number;
  created_at: number;
  deliver_type: DeliverTypeValue;
  deliver_time: string;
  note: string;
  goods_cents: number;
  box_fee_cents: number;
  shipping_fee_cents: number;
  bonus_cents: number;
  contact_name: string;
  contact_phone: string;
  landmark: string;
  address_detail: string;
  latitude: number | null;
  longitude: number | null;
  pick_meal_code: string;
  pay_id: string | null;
  expires_at: number | null;
  paid_at: number | null;
  accepted_at: number | null;
  taken_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
  /** When its owner deleted it from the list. */
  deleted_at: number | null;
}

export interface OrderLineRow {
  id: number;
  order_id: number;
  goods_id: number;
  sku_id: number;
  goods_name: string;
  goods_thumb: string;
  goods_attr: string;
  price_cents: number;
  number: number;
}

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
  const d = new Date(createdAt + 8 * 3600 * 1000);
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  return `TV${day}${String(id).padStart(6, '0')}`;
}

export function createOrdersRepository(db: Db) {
  const running = RUNNING_STATUSES.join(', ');
  const riders = db
    .prepare<[number], number>(
      `SELECT rider_id FROM orders WHERE user_id = ? AND status IN (${running}) AND rider_id IS NOT NULL
     GROUP BY rider_id ORDER BY MIN(id)`,
    )
    .pluck();
  const shops = db.prepare<[number], RunningShop>(
    `SELECT shops.id, shops.latitude, shops.longitude, shops.shop_name
     FROM shops JOIN orders ON orders.shop_id = shops.id
     WHERE orders.user_id = ? AND orders.status IN (${running})
     GROUP BY shops.id ORDER BY MIN(orders.id)`,
  );
  const userHasShop = db
    .prepare<[number, number], number>('SELECT 1 FROM orders WHERE user_id = ? AND shop_id = ? LIMIT 1')
    .pluck();
  const partiesOf = db.prepare<[number], OrderParties>(
    'SELECT id, user_id, shop_id, rider_id FROM orders WHERE id = ?',
  );
  // Many orders in one statement: the ids travel as one JSON array.
  const partiesOfMany = db.prepare<[string], OrderParties>(
    'SELECT id, user_id, shop_id, rider_id FROM orders WHERE id IN (SELECT value FROM json_each(?))',
  );
  const unfinished = db
    .prepare<[number], number>(
      `SELECT COUNT(*) FROM orders WHERE user_id = ? AND status IN (${UNFINISHED_STATUSES.join(', ')})`,
    )
    .pluck();

  const insert = db.prepare<NewOrder & { order_sn: string; status: number }>(
    `INSERT INTO orders (order_sn, user_id, shop_id, status, order_amount_cents, created_at, deliver_type, deliver_time,
       note, goods_cents, box_fee_cents, shipping_fee_cents, bonus_cents, contact_name, contact_phone, landmark,
       address_detail, latitude, longitude, pick_meal_code, expires_at)
     VALUES (@order_sn, @user_id, @shop_id, @status, @order_amount_cents, @created_at, @deliver_type, @deliver_time,
       @note, @goods_cents, @box_fee_cents, @shipping_fee_cents, @bonus_cents, @contact_name, @contact_phone, @landmark,
       @address_detail, @latitude, @longitude, @pick_meal_code, @expires_at)`,
  );
  const setSn = db.prepare<[string, number]>('UPDATE orders SET order_sn = ? WHERE id = ?');
  const insertLine = db.prepare<NewOrderLine & { order_id: number }>(
    `INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, goods_thumb, goods_attr, price_cents, number)
     VALUES (@order_id, @goods_id, @sku_id, @goods_name, @goods_thumb, @goods_attr, @price_cents, @number)`,
  );
  const byId = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?');
  const lines = db.prepare<[number], OrderLineRow>('SELECT * FROM order_goods WHERE order_id = ? ORDER BY id');
  const setPayId = db.prepare<[string, number]>('UPDATE orders SET pay_id = ? WHERE id = ?');
  const applyBonus = db.prepare<[number, number, number]>(
    'UPDATE orders SET bonus_cents = ?, order_amount_cents = order_amount_cents - ? WHERE id = ? AND bonus_cents = 0',
  );
  const setPickMealCode = db.prepare<[string, number]>('UPDATE orders SET pick_meal_code = ? WHERE id = ?');
  const setRider = db.prepare<[number, number]>('UPDATE orders SET rider_id = ? WHERE id = ?');
  const inStatus = db.prepare<[number, number], OrderRow>('SELECT * FROM orders WHERE status = ? ORDER BY id LIMIT ?');
  const expiredUnpaid = db.prepare<[number, number], OrderRow>(
    `SELECT * FROM orders WHERE status = ${OrderStatus.unpaid} AND expires_at IS NOT NULL AND expires_at <= ?
     ORDER BY expires_at LIMIT ?`,
  );
  const nextExpiry = db
    .prepare<[], number | null>(`SELECT MIN(expires_at) FROM orders WHERE status = ${OrderStatus.unpaid}`)
    .pluck();
  const busyRiders = db
    .prepare<[], number>(
      `SELECT DISTINCT rider_id FROM orders WHERE status = ${OrderStatus.delivering} AND rider_id IS NOT NULL`,
    )
    .pluck();

  // The owner's orders: never another user's, never one the owner deleted.
  const owned = `SELECT o.*, s.shop_name, s.logo AS shop_logo, s.tel AS shop_phone, s.latitude AS shop_latitude,
      s.longitude AS shop_longitude, s.delivery_minutes,
      (SELECT MAX(p.id) FROM payment_records p WHERE p.kind = 'order' AND p.target_id = o.id) AS log_id
    FROM orders o JOIN shops s ON s.id = o.shop_id
    WHERE o.user_id = @user AND o.deleted_at IS NULL`;
  const ownedOne = db.prepare<{ user: number; id: number }, OwnedOrderRow>(`${owned} AND o.id = @id`);
  type TabQuery = { user: number; offset: number; limit: number };
  // The tabs' filters are the life cycle's constants, never the request's text; each tab has an index of its own
  // (migration 106), so that a page reads its rows only.
  const tabWhere = (tab: OrderTabValue) => {
    const f = TAB_FILTERS[tab];
    return [
      f.statuses ? `AND o.status IN (${f.statuses.join(', ')})` : '',
      f.deliverType !== undefined ? `AND o.deliver_type = ${f.deliverType}` : '',
    ].join(' ');
  };
  const tabStatements = new Map(
    (Object.keys(TAB_FILTERS).map(Number) as OrderTabValue[]).map((tab) => [
      tab,
      {
        page: db.prepare<TabQuery, OwnedOrderRow>(
          `${owned} ${tabWhere(tab)} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
        ),
        // At most a row per status and take-meal method, whatever the number of orders.
        count: db
          .prepare<{ user: number }, number>(
            `SELECT COALESCE(SUM(o.n), 0) FROM order_counts o WHERE o.user_id = @user ${tabWhere(tab)}`,
          )
          .pluck(),
      },
    ]),
  );
  const linesOfMany = db.prepare<[string], OrderLineRow>(
    'SELECT * FROM order_goods WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id',
  );
  const hide = db.prepare<{ id: number; user: number; at: number }>(
    'UPDATE orders SET deleted_at = @at WHERE id = @id AND user_id = @user AND deleted_at IS NULL',
  );

  // One statement per target status, each guarded by the status it leaves.
  const moveStatements = new Map<OrderStatusValue, ReturnType<typeof db.prepare>>();
  const moveTo = (to: OrderStatusValue) => {
    let statement = moveStatements.get(to);
    if (!statement) {
      const stamp = STAMP[to];
      statement = db.prepare(
        `UPDATE orders SET status = @to${stamp ? `, ${stamp} = @at` : ''} WHERE id = @id AND status = @from`,
      );
      moveStatements.set(to, statement);
    }
    return statement;
  };

  return {
    unfinishedCount: (userId: number): number => unfinished.get(userId) ?? 0,
    runningRiderIds: (userId: number): number[] => riders.all(userId),
    runningShops: (userId: number): RunningShop[] => shops.all(userId),
    /** Whether the user has (or had) an order at this shop. */
    userHasShop: (userId: number, shopId: number): boolean => userHasShop.get(userId, shopId) !== undefined,
    parties: (orderId: number): OrderParties | undefined => partiesOf.get(orderId),
    /** The parties of each of these orders that exists, in one query. */
    partiesOfMany(orderIds: readonly number[]): Map<number, OrderParties> {
      if (orderIds.length === 0) return new Map();
      return new Map(partiesOfMany.all(JSON.stringify(orderIds)).map((o) => [o.id, o]));
    },

    /** A new unpaid order with its goods lines; call it inside the checkout's transaction. */
    create(order: NewOrder, goods: readonly NewOrderLine[]): OrderRow {
      const id = Number(insert.run({ ...order, order_sn: `new:${randomUUID()}`, status: 0 }).lastInsertRowid);
      setSn.run(orderSn(id, order.created_at), id);
      for (const line of goods) insertLine.run({ ...line, order_id: id });
      return byId.get(id) as OrderRow;
    },
    byId: (id: number): OrderRow | undefined => byId.get(id),
    lines: (orderId: number): OrderLineRow[] => lines.all(orderId),
    /**
     * Moves an order from one status to another, stamping when; false when it was not in `from` any more (or the
     * life cycle has no such move).
     */
    move(id: number, from: OrderStatusValue, to: OrderStatusValue, at: number): boolean {
      if (!canMove(from, to)) return false;
      return moveTo(to).run({ id, from, to, at }).changes === 1;
    },
    setPayId: (id: number, payId: string): void => void setPayId.run(payId, id),
    setRider: (id: number, riderId: number): void => void setRider.run(riderId, id),
    /** The coupon's saving comes off the amount, once. */
    applyBonus: (id: number, cents: number): void => void applyBonus.run(cents, cents, id),
    setPickMealCode: (id: number, code: string): void => void setPickMealCode.run(code, id),
    /** The oldest orders in a status, for the simulators. */
    inStatus: (status: OrderStatusValue, limit = 100): OrderRow[] => inStatus.all(status, limit),
    expiredUnpaid: (now: number, limit = 100): OrderRow[] => expiredUnpaid.all(now, limit),
    /** When the next unpaid order's window ends; null when none is waiting. */
    nextExpiry: (): number | null => nextExpiry.get() ?? null,
    /** Riders carrying an order now. */
    busyRiderIds: (): number[] => busyRiders.all(),

    /** The user's own order, unless deleted; undefined for anyone else's. */
    owned: (orderId: number, userId: number): OwnedOrderRow | undefined => ownedOne.get({ user: userId, id: orderId }),
    /** One page of the user's orders in a tab, newest first. */
    ownedPage: (userId: number, tab: OrderTabValue, offset: number, limit: number): OwnedOrderRow[] =>
      tabStatements.get(tab)!.page.all({ user: userId, offset, limit }),
    /** The statements of a tab's page and count, for their query plans. */
    tabSql: (tab: OrderTabValue) => ({
      page: tabStatements.get(tab)!.page.source,
      count: tabStatements.get(tab)!.count.source,
    }),
    ownedCount: (userId: number, tab: OrderTabValue): number =>
      tabStatements.get(tab)!.count.get({ user: userId }) ?? 0,
    /** The lines of several orders in one query, by order. */
    linesOf(orderIds: readonly number[]): Map<number, OrderLineRow[]> {
      const byOrder = new Map<number, OrderLineRow[]>(orderIds.map((id) => [id, []]));
      if (orderIds.length === 0) return byOrder;
      for (const line of linesOfMany.all(JSON.stringify(orderIds))) byOrder.get(line.order_id)?.push(line);
      return byOrder;
    },
    /** Hides an order from its owner; false when it is not the owner's or hidden already. */
    hide: (orderId: number, userId: number, at: number): boolean =>
      hide.run({ id: orderId, user: userId, at }).changes === 1,
  };
}
export type OrdersRepository = ReturnType<typeof createOrdersRepository>;
