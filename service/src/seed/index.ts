import type { Db } from '../db/connection.js';
import { hashPassword } from '../lib/passwords.js';
import { OrderStatus } from '../repositories/orders.js';
import { createWalletRepository, LedgerRef } from '../repositories/wallet.js';
import type { Settings } from '../settings.js';
import type { Clock } from '../lib/clock.js';
import { seedAddresses } from './addresses.js';
import { ARTICLES } from './articles.js';
import { PLACES } from './places.js';
import { createSeedRepository, type SeedRepository } from '../repositories/seed.js';
import { seedCoupons } from './coupons.js';
import { seedMembership } from './membership.js';
import { seedFollows } from './follows.js';
import { seedMessages } from './messages.js';
import { seedBanners } from './banners.js';
import { seedGoods } from './goods.js';
import { MEMBER_ID, seedOrderHistory } from './order-history.js';
import { seedReviews } from './reviews.js';
import { DEMO_SHOPS, seedShops } from './shops.js';

// The starting balances go through the wallet ledger like any other money.
export const DEMO_USERS = [
  { id: 1, mobile: '13800000001', nickname: '演示用户', level: 0, start_cents: 20_000 },
  { id: 2, mobile: '13800000002', nickname: '会员用户', level: 1, start_cents: 50_000 },
] as const;
export const DEMO_GRANT_TITLE = '新用户礼金';

// Near the shops of central Hangzhou; rider 1 carries the demo order.
export const DEMO_RIDERS = [
  { id: 1, name: '张师傅', mobile: '13900000001', latitude: 30.2701, longitude: 120.1601 },
  { id: 2, name: '李师傅', mobile: '13900000002', latitude: 30.2781, longitude: 120.1501 },
  { id: 3, name: '王师傅', mobile: '13900000003', latitude: 30.2801, longitude: 120.1361 },
  { id: 4, name: '赵师傅', mobile: '13900000004', latitude: 30.2081, longitude: 120.2101 },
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
export async function seedDemoData(db: Db, settings: Settings, clock: Clock): Promise<void> {
  const now = clock();
  const seed = createSeedRepository(db);
  // Hashing is slow, so only users that are missing get one, before the transaction.
  const missing: ((typeof DEMO_USERS)[number] & { password_hash: string })[] = [];
  for (const user of DEMO_USERS) {
    if (await seed.userExists(user.id, user.mobile)) continue;
    missing.push({ ...user, password_hash: await hashPassword(settings.demoPassword) });
  }
  await seed.inOneStep(async (tx) => {
    const seed = createSeedRepository(tx);
    const wallet = createWalletRepository(tx, clock);
    const added: number[] = [];
    for (const user of missing) {
      const { start_cents, ...row } = user;
      // Another process seeding at the same time may have written the user: its grant is given once.
      if (!(await seed.addUser({ ...row, created_at: now }))) continue;
      await wallet.credit({
        userId: user.id,
        amountCents: start_cents,
        title: DEMO_GRANT_TITLE,
        ref: LedgerRef.grant,
        refId: null,
      });
      added.push(user.id);
    }
    await seedShops(tx);
    // With the user only, so that favourites the user removed stay removed after a restart.
    for (const id of added) await seedFollows(tx, id, now);
    await seed.addRiders(DEMO_RIDERS);
    if (await seed.userIdExists(DEMO_ORDER.user_id)) await seed.addOrder({ ...DEMO_ORDER, created_at: now });
    await seed.addArticles(ARTICLES);
    await seed.addPlaces(PLACES);
    await seedAddresses(tx, now);
    await seedBanners(tx);
    await seedGoods(tx);
    await seedReviews(tx, now);
    if (await seed.userIdExists(MEMBER_ID)) await seedOrderHistory(tx, now);
  });
  await seedMessages(db, now, await demoOrderMessagesFor(seed));
  await seedMembership(db, now);
  await seedCoupons(db, now);
  await seed.resyncIds();
}

/** The seeded running order as its messages name it, when it is there. */
async function demoOrderMessagesFor(seed: SeedRepository) {
  const shop = DEMO_SHOPS.find((s) => s.id === DEMO_ORDER.shop_id);
  const rider = DEMO_RIDERS.find((r) => r.id === DEMO_ORDER.rider_id);
  if (!(await seed.orderExists(DEMO_ORDER.id)) || !shop || !rider) return undefined;
  return { ...DEMO_ORDER, shop_name: shop.shop_name, rider_name: rider.name };
}
