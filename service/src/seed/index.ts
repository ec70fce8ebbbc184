import type { Db } from '../db/connection.js';
import { hashPasswordSync } from '../lib/passwords.js';
import { OrderStatus } from '../repositories/orders.js';
import { createWalletRepository, LedgerRef } from '../repositories/wallet.js';
import type { Settings } from '../settings.js';
import type { Clock } from '../types.js';
import { ARTICLES } from './articles.js';
import { PLACES } from './places.js';
import { createPlacesRepository } from '../repositories/places.js';
import { createSeedRepository } from '../repositories/seed.js';
import { seedMessages } from './messages.js';

// The starting balances go through the wallet ledger like any other money.
export const DEMO_USERS = [
  { id: 1, mobile: '13800000001', nickname: '演示用户', level: 0, start_cents: 20_000 },
  { id: 2, mobile: '13800000002', nickname: '会员用户', level: 1, start_cents: 50_000 },
] as const;
export const DEMO_GRANT_TITLE = '新用户礼金';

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
  const seed = createSeedRepository(db);
  const places = createPlacesRepository(db);
  const wallet = createWalletRepository(db, clock);
  seed.inOneStep(() => {
    for (const user of DEMO_USERS) {
      // Hashing is slow, so only users that are missing get one.
      if (seed.userExists(user.id, user.mobile)) continue;
      const { start_cents, ...row } = user;
      seed.addUser({ ...row, password_hash: hashPasswordSync(settings.demoPassword), created_at: now });
      wallet.credit({
        userId: user.id,
        amountCents: start_cents,
        title: DEMO_GRANT_TITLE,
        ref: LedgerRef.grant,
        refId: null,
      });
    }
    for (const shop of DEMO_SHOPS) seed.addShop(shop);
    for (const rider of DEMO_RIDERS) seed.addRider(rider);
    if (seed.userExists(DEMO_ORDER.user_id, '')) seed.addOrder({ ...DEMO_ORDER, created_at: now });
    for (const article of ARTICLES) seed.addArticle(article);
    for (const place of PLACES) places.add(place);
  });
  seedMessages(db, now, demoOrderMessagesFor(seed));
}

/** The seeded running order as its messages name it, when it is there. */
function demoOrderMessagesFor(seed: ReturnType<typeof createSeedRepository>) {
  const shop = DEMO_SHOPS.find((s) => s.id === DEMO_ORDER.shop_id);
  const rider = DEMO_RIDERS.find((r) => r.id === DEMO_ORDER.rider_id);
  if (!seed.orderExists(DEMO_ORDER.id) || !shop || !rider) return undefined;
  return { ...DEMO_ORDER, shop_name: shop.shop_name, rider_name: rider.name };
}
