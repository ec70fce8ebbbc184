import type { Db } from '../db/connection.js';
import { hashPasswordSync } from '../lib/passwords.js';
import { OrderStatus } from '../repositories/orders.js';
import type { Settings } from '../settings.js';
import type { Clock } from '../types.js';
import { ARTICLES } from './articles.js';
import { seedFollows } from './follows.js';
import { seedMessages } from './messages.js';

export const DEMO_USERS = [
  { id: 1, mobile: '13800000001', nickname: '演示用户', level: 0, money_cents: 10_000 },
  { id: 2, mobile: '13800000002', nickname: '会员用户', level: 1, money_cents: 30_000 },
] as const;

// Within about 3 km of DEMO_LOCATION.
export const DEMO_SHOPS = [
  {
    id: 1,
    shop_name: '湖滨小馆',
    latitude: 30.2621,
    longitude: 120.1631,
    logo: 'static/shop/1.png',
    address: '上城区湖滨路 18 号',
    tel: '0571-86000001',
  },
  {
    id: 2,
    shop_name: '武林面馆',
    latitude: 30.2781,
    longitude: 120.1641,
    logo: 'static/shop/2.png',
    address: '拱墅区武林路 66 号',
    tel: '0571-86000002',
  },
  {
    id: 3,
    shop_name: '西溪鲜果',
    latitude: 30.2721,
    longitude: 120.1431,
    logo: 'static/shop/3.png',
    address: '西湖区文三路 120 号',
    tel: '0571-86000003',
  },
  {
    id: 4,
    shop_name: '河坊茶点',
    latitude: 30.2451,
    longitude: 120.1701,
    logo: 'static/shop/4.png',
    address: '上城区河坊街 9 号',
    tel: '0571-86000004',
  },
] as const;

export const DEMO_RIDERS = [
  { id: 1, name: '张师傅', mobile: '13900000001', latitude: 30.2701, longitude: 120.1601 },
  { id: 2, name: '李师傅', mobile: '13900000002', latitude: 30.2781, longitude: 120.1501 },
] as const;

/** The running order of the member user, so its rider and shop show on the home map. */
export const DEMO_ORDER = {
  id: 1,
  order_sn: 'TV202501010001',
  user_id: 2,
  shop_id: 2,
  rider_id: 1,
  status: OrderStatus.delivering,
  order_amount_cents: 3_800,
} as const;

/** Fills an empty database with the demo data; rows that exist are left as they are. */
export function seedDemoData(db: Db, settings: Settings, clock: Clock): void {
  const now = clock();
  const userExists = db.prepare<[number, string], number>('SELECT 1 FROM users WHERE id = ? OR mobile = ?').pluck();
  const insertUser = db.prepare(
    `INSERT INTO users (id, mobile, password_hash, nickname, level, money_cents, created_at)
     VALUES (@id, @mobile, @password_hash, @nickname, @level, @money_cents, @created_at)`,
  );
  const insertShop = db.prepare(
    `INSERT OR IGNORE INTO shops (id, shop_name, latitude, longitude, logo, address, tel)
     VALUES (@id, @shop_name, @latitude, @longitude, @logo, @address, @tel)`,
  );
  const insertRider = db.prepare(
    `INSERT OR IGNORE INTO riders (id, name, mobile, latitude, longitude)
     VALUES (@id, @name, @mobile, @latitude, @longitude)`,
  );
  const insertOrder = db.prepare(
    `INSERT OR IGNORE INTO orders (id, order_sn, user_id, shop_id, rider_id, status, order_amount_cents, created_at)
     VALUES (@id, @order_sn, @user_id, @shop_id, @rider_id, @status, @order_amount_cents, @created_at)`,
  );
  const insertArticle = db.prepare(
    'INSERT OR IGNORE INTO articles (id, title, content) VALUES (@id, @title, @content)',
  );

  db.transaction(() => {
    const added: number[] = [];
    for (const user of DEMO_USERS) {
      // Hashing is slow, so only users that are missing get one.
      if (userExists.get(user.id, user.mobile)) continue;
      insertUser.run({ ...user, password_hash: hashPasswordSync(settings.demoPassword), created_at: now });
      added.push(user.id);
    }
    for (const shop of DEMO_SHOPS) insertShop.run(shop);
    // With the user only, so that favourites the user removed stay removed after a restart.
    for (const id of added) seedFollows(db, id, now);
    for (const rider of DEMO_RIDERS) insertRider.run(rider);
    if (userExists.get(DEMO_ORDER.user_id, '')) insertOrder.run({ ...DEMO_ORDER, created_at: now });
    for (const article of ARTICLES) insertArticle.run(article);
  })();
  seedMessages(db, now, demoOrderMessagesFor(db));
}

/** The seeded running order as its messages name it, when it is there. */
function demoOrderMessagesFor(db: Db) {
  const exists = db.prepare<[number], number>('SELECT 1 FROM orders WHERE id = ?').pluck().get(DEMO_ORDER.id);
  const shop = DEMO_SHOPS.find((s) => s.id === DEMO_ORDER.shop_id);
  const rider = DEMO_RIDERS.find((r) => r.id === DEMO_ORDER.rider_id);
  if (!exists || !shop || !rider) return undefined;
  return { ...DEMO_ORDER, shop_name: shop.shop_name, rider_name: rider.name };
}
