// One shop as its own page shows it: what lists show, and its pictures, licence, notice and description.
import type { Db } from '../db/connection.js';
import type { Row } from '../db/schema.js';
import { LIST_COLUMNS, type ShopListRow } from './shops.js';

export type ShopDetailRow = ShopListRow &
  Pick<
    Row<'shops'>,
    'banner' | 'pictures' | 'license' | 'address' | 'tel' | 'trade' | 'open_time' | 'notice' | 'intro'
  >;

export function createShopDetailsRepository(db: Db) {
  return {
    /** A listed shop, or undefined. */
    find: (shopId: number): Promise<ShopDetailRow | undefined> =>
      db
        .selectFrom('shops')
        .select([
          ...LIST_COLUMNS,
          'banner',
          'pictures',
          'license',
          'address',
          'tel',
          'trade',
          'open_time',
          'notice',
          'intro',
        ])
        .where('id', '=', shopId)
        .where('is_listed', '=', 1)
        .executeTakeFirst(),
  };
}
export type ShopDetailsRepository = ReturnType<typeof createShopDetailsRepository>;
