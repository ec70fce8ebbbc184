// What the checkout needs of a shop: where it is and what it charges (minimum order, delivery and box fees).
import type { Db } from '../db/connection.js';
import { containsPattern } from './shops.js';

export interface ShopTerms {
  id: number;
  shop_name: string;
  /** WGS-84. */
  latitude: number;
  longitude: number;
  min_order_cents: number;
  delivery_fee_cents: number;
  box_fee_cents: number;
  delivery_minutes: number;
  is_vip: number;
  is_listed: number;
}

export function createShopTermsRepository(db: Db) {
  const of = db.prepare<[number], ShopTerms>(
    `SELECT id, shop_name, latitude, longitude, min_order_cents, delivery_fee_cents, box_fee_cents, delivery_minutes,
       is_vip, is_listed FROM shops WHERE id = ?`,
  );
  const named = db.prepare<
    [string, number],
    { shop_name: string; address: string; latitude: number; longitude: number }
  >(
    `SELECT shop_name, address, latitude, longitude FROM shops WHERE is_listed = 1 AND shop_name LIKE ? ESCAPE '\\'
     ORDER BY id LIMIT ?`,
  );
  return {
    /** Listed shops whose name holds the text, for the place search. */
    namedLike: (text: string, limit: number) => named.all(containsPattern(text), limit),
    of: (shopId: number): ShopTerms | undefined => of.get(shopId),
    nameOf: (shopId: number): string | undefined => of.get(shopId)?.shop_name,
  };
}
export type ShopTermsRepository = ReturnType<typeof createShopTermsRepository>;
