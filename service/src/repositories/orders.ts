import type { Db } from '../db/connection.js';

export const OrderStatus = {
  unpaid: 0,
  paid: 1,
  delivering: 2,
  completed: 3,
  cancelled: 4,
} as const;
export type OrderStatusValue = (typeof OrderStatus)[keyof typeof OrderStatus];

/** Orders between payment and delivery: the ones whose riders and shops the app follows. */
export const RUNNING_STATUSES: readonly OrderStatusValue[] = [OrderStatus.paid, OrderStatus.delivering];

/** Orders that still move money or goods: not paid yet, paid, or being delivered. */
export const UNFINISHED_STATUSES: readonly OrderStatusValue[] = [OrderStatus.unpaid, ...RUNNING_STATUSES];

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
  };
}
export type OrdersRepository = ReturnType<typeof createOrdersRepository>;
