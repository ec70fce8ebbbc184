// One shop as its own page shows it: what lists show, and its pictures, licence, notice and description.
import type { Db } from '../db/connection.js';
import type { ShopListRow } from './shops.js';

export interface ShopDetailRow extends ShopListRow {
  banner: string;
  pictures: string;
  license: string;
  address: string;
  tel: string;
  trade: string;
  open_time: string;
  notice: string;
  intro: string;
}

export function createShopDetailsRepository(db: Db) {
  const one = db.prepare<[number], ShopDetailRow>(
    `SELECT id, shop_name, logo, banner, pictures, license, address, tel, trade, open_time, notice, intro, latitude,
       longitude, stars_tenths, monthly_sales, min_order_cents, delivery_fee_cents, delivery_minutes, is_vip
     FROM shops WHERE id = ? AND is_listed = 1`,
  );
  return {
    /** A listed shop, or undefined. */
    find: (shopId: number): ShopDetailRow | undefined => one.get(shopId),
  };
}
export type ShopDetailsRepository = ReturnType<typeof createShopDetailsRepository>;
