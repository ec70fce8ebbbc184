// What the checkout needs of a shop: where it is and what it charges (minimum order, delivery and box fees).
import type { Db } from '../db/connection.js';
import type { Row } from '../db/schema.js';
import { contains } from './shops.js';

export type ShopTerms = Pick<
  Row<'shops'>,
  | 'id'
  | 'shop_name'
  | 'latitude'
  | 'longitude'
  | 'min_order_cents'
  | 'delivery_fee_cents'
  | 'box_fee_cents'
  | 'delivery_minutes'
  | 'is_vip'
  | 'is_listed'
>;

export function createShopTermsRepository(db: Db) {
  const of = (shopId: number): Promise<ShopTerms | undefined> =>
    db
      .selectFrom('shops')
      .select([
        'id',
        'shop_name',
        'latitude',
        'longitude',
        'min_order_cents',
        'delivery_fee_cents',
        'box_fee_cents',
        'delivery_minutes',
        'is_vip',
        'is_listed',
      ])
      .where('id', '=', shopId)
      .executeTakeFirst();
  return {
    /** Listed shops whose name holds the text, for the place search. */
    namedLike: (
      text: string,
      limit: number,
    ): Promise<Pick<Row<'shops'>, 'shop_name' | 'address' | 'latitude' | 'longitude'>[]> =>
      db
        .selectFrom('shops')
        .select(['shop_name', 'address', 'latitude', 'longitude'])
        .where('is_listed', '=', 1)
        .where(contains(db, 'shop_name', text))
        .orderBy('id')
        .limit(limit)
        .execute(),
    of,
    nameOf: async (shopId: number): Promise<string | undefined> => (await of(shopId))?.shop_name,
  };
}
export type ShopTermsRepository = ReturnType<typeof createShopTermsRepository>;
