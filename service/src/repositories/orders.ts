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

  const unfinished = db
    .prepare<[number], number>(
      `SELECT COUNT(*) FROM orders WHERE user_id = ? AND status IN (${UNFINISHED_STATUSES.join(', ')})`,
    )
    .pluck();

  return {
    unfinishedCount: (userId: number): number => unfinished.get(userId) ?? 0,
    runningRiderIds: (userId: number): number[] => riders.all(userId),
    runningShops: (userId: number): RunningShop[] => shops.all(userId),
  };
}
export type OrdersRepository = ReturnType<typeof createOrdersRepository>;
