import type { Db } from '../db/connection.js';

export interface SeedUser {
  id: number;
  mobile: string;
  nickname: string;
  level: number;
  password_hash: string;
  created_at: number;
}
export interface SeedShop {
  id: number;
  shop_name: string;
  latitude: number;
  longitude: number;
  logo: string;
  address: string;
  tel: string;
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
  const insertShop = db.prepare<[SeedShop]>(
    `INSERT OR IGNORE INTO shops (id, shop_name, latitude, longitude, logo, address, tel)
     VALUES (@id, @shop_name, @latitude, @longitude, @logo, @address, @tel)`,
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
  return {
    userExists: (id: number, mobile: string): boolean => userExists.get(id, mobile) !== undefined,
    addUser: (user: SeedUser): void => void insertUser.run(user),
    addShop: (shop: SeedShop): void => void insertShop.run(shop),
    addRider: (rider: SeedRider): void => void insertRider.run(rider),
    addOrder: (order: SeedOrder): void => void insertOrder.run(order),
    addArticle: (article: SeedArticle): void => void insertArticle.run({ category_id: 0, ...article }),
    orderExists: (id: number): boolean => orderExists.get(id) !== undefined,
    /** Runs the writes of `fill` as one transaction. */
    inOneStep: (fill: () => void): void => db.transaction(fill)(),
  };
}
