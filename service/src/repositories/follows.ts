// What users follow, with the card of each followed shop. Type 1 is a shop; `follow_id` is the shop's id, so the
// shop page and the favourites list remove a favourite by the same id.
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';
import { FollowType, type FollowTypeValue } from '@tovira/contract/codes';
export { FollowType, type FollowTypeValue };

/** The favourites list comes in one reply; this bounds its work. */
export const FOLLOW_LIST_MAX = 500;

/** A followed shop with the columns its card shows; the listing columns may be missing from a shop row. */
export interface FollowedShopRow {
  follow_id: number;
  id: number;
  shop_name: string;
  logo: string;
  stars_tenths?: number;
  monthly_sales?: number;
  min_order_cents?: number;
  delivery_fee_cents?: number;
}

export function createFollowsRepository(db: Db, clock: Clock) {
  const insert = db.prepare<[number, number, number, number]>(
    'INSERT OR IGNORE INTO follows (user_id, type, follow_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const remove = db.prepare<[number, number, number]>(
    'DELETE FROM follows WHERE user_id = ? AND type = ? AND follow_id = ?',
  );
  const has = db
    .prepare<[number, number, number], number>('SELECT 1 FROM follows WHERE user_id = ? AND type = ? AND follow_id = ?')
    .pluck();
  const shopExists = db.prepare<[number], number>('SELECT 1 FROM shops WHERE id = ?').pluck();
  const shops = db.prepare<[number, number, number], FollowedShopRow>(
    `SELECT shops.*, follows.follow_id FROM follows JOIN shops ON shops.id = follows.follow_id
     WHERE follows.user_id = ? AND follows.type = ? ORDER BY follows.id DESC LIMIT ?`,
  );

  return {
    /** Following twice is following once. */
    add: (userId: number, type: FollowTypeValue, id: number): void => void insert.run(userId, type, id, clock()),
    /** Removes the user's own favourites among `ids`, all or none; gives how many there were. */
    removeMany: db.transaction((userId: number, type: FollowTypeValue, ids: readonly number[]): number => {
      let removed = 0;
      for (const id of ids) removed += remove.run(userId, type, id).changes;
      return removed;
    }),
    /** Whether there is such a thing to follow. */
    followable: (type: FollowTypeValue, id: number): boolean => type === FollowType.shop && shopExists.get(id) === 1,
    has: (userId: number, type: FollowTypeValue, id: number): boolean => has.get(userId, type, id) === 1,
    /** The shops the user follows, newest first. */
    shopsOf: (userId: number): FollowedShopRow[] => shops.all(userId, FollowType.shop, FOLLOW_LIST_MAX),
  };
}
export type FollowsRepository = ReturnType<typeof createFollowsRepository>;
