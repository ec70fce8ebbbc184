// What users follow, with the card of each followed shop. Type 1 is a shop; `follow_id` is the shop's id, so the
// shop page and the favourites list remove a favourite by the same id.
import type { Db } from '../db/connection.js';
import type { Row } from '../db/schema.js';
import { affected } from '../db/transactions.js';
import type { Clock } from '../lib/clock.js';
import { FollowType, type FollowTypeValue } from '@tovira/contract/codes';
export { FollowType, type FollowTypeValue };

/** The favourites list comes in one reply; this bounds its work. */
export const FOLLOW_LIST_MAX = 500;

/** A followed shop with the columns its card shows; the listing columns may be missing from a shop row. */
export type FollowedShopRow = Pick<Row<'follows'>, 'follow_id'> &
  Pick<Row<'shops'>, 'id' | 'shop_name' | 'logo'> &
  Partial<Pick<Row<'shops'>, 'stars_tenths' | 'monthly_sales' | 'min_order_cents' | 'delivery_fee_cents'>>;

export function createFollowsRepository(db: Db, clock: Clock) {
  return {
    /** Following twice is following once. */
    async add(userId: number, type: FollowTypeValue, id: number): Promise<void> {
      await db
        .insertInto('follows')
        .values({ user_id: userId, type, follow_id: id, created_at: clock() })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    /** Removes the user's own favourites among `ids`, all or none (one statement); gives how many there were. */
    async removeMany(userId: number, type: FollowTypeValue, ids: readonly number[]): Promise<number> {
      if (ids.length === 0) return 0;
      const result = await db
        .deleteFrom('follows')
        .where('user_id', '=', userId)
        .where('type', '=', type)
        .where('follow_id', 'in', [...ids])
        .executeTakeFirst();
      return affected(result);
    },
    /** Whether there is such a thing to follow. */
    async followable(type: FollowTypeValue, id: number): Promise<boolean> {
      if (type !== FollowType.shop) return false;
      return (await db.selectFrom('shops').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },
    async has(userId: number, type: FollowTypeValue, id: number): Promise<boolean> {
      const row = await db
        .selectFrom('follows')
        .select('id')
        .where('user_id', '=', userId)
        .where('type', '=', type)
        .where('follow_id', '=', id)
        .executeTakeFirst();
      return row !== undefined;
    },
    /** The shops the user follows, newest first. */
    shopsOf: (userId: number): Promise<FollowedShopRow[]> =>
      db
        .selectFrom('follows')
        .innerJoin('shops', 'shops.id', 'follows.follow_id')
        .select([
          'follows.follow_id',
          'shops.id',
          'shops.shop_name',
          'shops.logo',
          'shops.stars_tenths',
          'shops.monthly_sales',
          'shops.min_order_cents',
          'shops.delivery_fee_cents',
        ])
        .where('follows.user_id', '=', userId)
        .where('follows.type', '=', FollowType.shop)
        .orderBy('follows.id', 'desc')
        .limit(FOLLOW_LIST_MAX)
        .execute(),
  };
}
export type FollowsRepository = ReturnType<typeof createFollowsRepository>;
