import type { Db } from '../db/connection.js';
import type { AddressInput, AddressRow } from './addresses.js';
import type { ShopDetailRow } from './shop-details.js';
import { CouponAction, type CouponActionValue } from './coupons.js';
import type { MemberLevelRow } from './membership.js';

// The rows the demo data is written as.
export type SeedAddress = Pick<AddressRow, 'id' | 'user_id'> & AddressInput;

import { BannerPosition, type BannerPositionValue } from '@tovira/contract/codes';
export { BannerPosition, type BannerPositionValue };

export interface SeedBanner {
  id: number;
  position: BannerPositionValue;
  img: string;
  color: string;
  sort: number;
  /** Drawn on the generated picture. */
  title: string;
  subtitle: string;
}

export interface SeedShop extends Omit<ShopDetailRow, 'is_vip'> {
  city: string;
  district: string;
  is_vip: 0 | 1;
  /** Colour and mark of the generated logo and banner. */
  colour: string;
  mark: string;
}

type DemoShop = SeedShop;

export interface SeedUser {
  id: number;
  mobile: string;
  nickname: string;
  level: number;
  password_hash: string;
  created_at: number;
}
export interface SeedRider {
  id: number;
  name: string;
  mobile: string;
  latitude: number;
  longitude: number;
}
export interface SeedOrder {
  id: number;
  order_sn: string;
  user_id: number;
  shop_id: number;
  rider_id: number;
  status: number;
  order_amount_cents: number;
  created_at: number;
}
export interface SeedCouponKind {
  id: number;
  ticket_name: string;
  amount_cents: number;
  threshold_cents: number;
  shop_id: number | null;
}
export interface SeedCoupon {
  id: number;
  user_id: number;
  kind_id: number;
  issued_at: number;
  ends_at: number;
  order_id: number | null;
  used_at: number | null;
}
export interface SeedArticle {
  id: number;
  title: string;
  content: string;
  /** 0: opened only by its id (the default). */
  category_id?: number;
}

/** Writes demo rows; rows that exist are left as they are. */
export function createSeedRepository(db: Db) {
  const userExists = db.prepare<[number, string], number>('SELECT 1 FROM users WHERE id = ? OR mobile = ?').pluck();
  const insertUser = db.prepare<[SeedUser]>(
    `INSERT INTO users (id, mobile, password_hash, nickname, level, created_at)
     VALUES (@id, @mobile, @password_hash, @nickname, @level, @created_at)`,
  );
  const insertRider = db.prepare<[SeedRider]>(
    `INSERT OR IGNORE INTO riders (id, name, mobile, latitude, longitude)
     VALUES (@id, @name, @mobile, @latitude, @longitude)`,
  );
  const insertOrder = db.prepare<[SeedOrder]>(
    `INSERT OR IGNORE INTO orders (id, order_sn, user_id, shop_id, rider_id, status, order_amount_cents, created_at)
     VALUES (@id, @order_sn, @user_id, @shop_id, @rider_id, @status, @order_amount_cents, @created_at)`,
  );
  const insertArticle = db.prepare<[Required<SeedArticle>]>(
    'INSERT OR IGNORE INTO articles (id, title, content, category_id) VALUES (@id, @title, @content, @category_id)',
  );
  const orderExists = db.prepare<[number], number>('SELECT 1 FROM orders WHERE id = ?').pluck();
  const insertCouponKind = db.prepare<[SeedCouponKind]>(
    `INSERT OR IGNORE INTO coupon_kinds (id, ticket_name, amount_cents, threshold_cents, shop_id)
     VALUES (@id, @ticket_name, @amount_cents, @threshold_cents, @shop_id)`,
  );
  const insertCoupon = db.prepare<[SeedCoupon]>(
    `INSERT OR IGNORE INTO user_coupons (id, user_id, kind_id, issued_at, ends_at, order_id, used_at)
     VALUES (@id, @user_id, @kind_id, @issued_at, @ends_at, @order_id, @used_at)`,
  );
  const logCoupon = db.prepare<[number, CouponActionValue, number | null, number]>(
    'INSERT INTO coupon_log (coupon_id, action, order_id, created_at) VALUES (?, ?, ?, ?)',
  );
  // A seeded coupon has its log like any other: issued, and used when it came with an order.
  const addCoupon = db.transaction((c: SeedCoupon): void => {
    if (insertCoupon.run(c).changes !== 1) return;
    logCoupon.run(c.id, CouponAction.issued, null, c.issued_at);
    if (c.order_id != null && c.used_at != null) logCoupon.run(c.id, CouponAction.used, c.order_id, c.used_at);
  });
  const insertLevel = db.prepare<[MemberLevelRow]>(
    `INSERT OR IGNORE INTO member_levels (id, level, name, price_cents, period_months, sort)
     VALUES (@id, @level, @name, @price_cents, @period_months, @sort)`,
  );
  // Only a seeded member without an end gets one; a membership bought since is left alone.
  const giveLevelEnd = db.prepare<[{ id: number; ends: number; day: number }]>(
    `UPDATE users SET level_ends_at = @ends, level_anchor_day = @day
     WHERE id = @id AND level > 0 AND level_ends_at IS NULL`,
  );
  const insertFollow = db.prepare<[number, number, number, number]>(
    'INSERT OR IGNORE INTO follows (user_id, type, follow_id, created_at) SELECT ?, ?, id, ? FROM shops WHERE id = ?',
  );
  const userById = db.prepare<[number], number>('SELECT 1 FROM users WHERE id = ?').pluck();
  const insertAddress = db.prepare<[SeedAddress & { now: number }]>(
    `INSERT OR IGNORE INTO addresses (id, user_id, contact_name, contact_phone, landmark, detail, latitude,
       longitude, is_default, created_at, updated_at)
     VALUES (@id, @user_id, @contact_name, @contact_phone, @landmark, @detail, @latitude, @longitude, @is_default,
       @now, @now)`,
  );
  const insertBanner = db.prepare<[Omit<SeedBanner, 'title' | 'subtitle'>]>(
    'INSERT OR IGNORE INTO banners (id, position, img, color, sort) VALUES (@id, @position, @img, @color, @sort)',
  );
  // A shop from before the listing fields (recognised by its empty banner) is described; one with a banner is left.
  const upsertShop = db.prepare<[Omit<DemoShop, 'colour' | 'mark'>]>(
    `INSERT INTO shops (id, shop_name, latitude, longitude, logo, address, tel, city, district, trade, banner,
       pictures, license, open_time, notice, intro, stars_tenths, monthly_sales, min_order_cents,
       delivery_fee_cents, delivery_minutes, is_vip)
     VALUES (@id, @shop_name, @latitude, @longitude, @logo, @address, @tel, @city, @district, @trade, @banner,
       @pictures, @license, @open_time, @notice, @intro, @stars_tenths, @monthly_sales, @min_order_cents,
       @delivery_fee_cents, @delivery_minutes, @is_vip)
     ON CONFLICT (id) DO UPDATE SET logo = excluded.logo, address = excluded.address, tel = excluded.tel,
       city = excluded.city, district = excluded.district, trade = excluded.trade, banner = excluded.banner,
       pictures = excluded.pictures, license = excluded.license, open_time = excluded.open_time,
       notice = excluded.notice, intro = excluded.intro, stars_tenths = excluded.stars_tenths,
       monthly_sales = excluded.monthly_sales, min_order_cents = excluded.min_order_cents,
       delivery_fee_cents = excluded.delivery_fee_cents, delivery_minutes = excluded.delivery_minutes,
       is_vip = excluded.is_vip
     WHERE shops.banner = ''`,
  );
  return {
    userExists: (id: number, mobile: string): boolean => userExists.get(id, mobile) !== undefined,
    addUser: (user: SeedUser): void => void insertUser.run(user),
    addRider: (rider: SeedRider): void => void insertRider.run(rider),
    addOrder: (order: SeedOrder): void => void insertOrder.run(order),
    addArticle: (article: SeedArticle): void => void insertArticle.run({ category_id: 0, ...article }),
    orderExists: (id: number): boolean => orderExists.get(id) !== undefined,
    addCouponKind: (kind: SeedCouponKind): void => void insertCouponKind.run(kind),
    addCoupon: (coupon: SeedCoupon): void => addCoupon(coupon),
    addMemberLevel: (level: MemberLevelRow): void => void insertLevel.run(level),
    giveLevelEnd: (userId: number, endsAt: number, anchorDay: number): void =>
      void giveLevelEnd.run({ id: userId, ends: endsAt, day: anchorDay }),
    /** Follows a shop, when the shop is there. */
    addFollow: (userId: number, type: number, shopId: number, now: number): void =>
      void insertFollow.run(userId, type, now, shopId),
    userIdExists: (id: number): boolean => userById.get(id) !== undefined,
    addAddress: (address: SeedAddress, now: number): void => void insertAddress.run({ ...address, now }),
    addBanner: (banner: Omit<SeedBanner, 'title' | 'subtitle'>): void => void insertBanner.run(banner),
    describeShop: (shop: Omit<DemoShop, 'colour' | 'mark'>): void => void upsertShop.run(shop),
    /** Runs the writes of `fill` as one transaction. */
    inOneStep: (fill: () => void): void => db.transaction(fill)(),
  };
}
