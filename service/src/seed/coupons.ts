import type { Db } from '../db/connection.js';
import { createSeedRepository, type SeedCoupon } from '../repositories/seed.js';
import { DAY_MS, formatDate, localDayStart } from '../lib/local-time.js';

export const COUPON_KINDS = [
  { id: 1, ticket_name: '满30减5元', amount_cents: 500, threshold_cents: 3_000, shop_id: null },
  { id: 2, ticket_name: '满50减10元', amount_cents: 1_000, threshold_cents: 5_000, shop_id: null },
  { id: 3, ticket_name: '无门槛红包', amount_cents: 300, threshold_cents: 0, shop_id: null },
  { id: 4, ticket_name: '湖滨小馆专享券', amount_cents: 800, threshold_cents: 4_000, shop_id: 1 },
  { id: 5, ticket_name: '新人红包', amount_cents: 1_000, threshold_cents: 2_000, shop_id: null },
] as const;

/**
 * The demo users' coupons: `lastDay` is the last day each can be used, in days from the seeding (negative:
 * expired); `usedByOrder` is the seeded order that used it.
 */
export const DEMO_COUPONS = [
  { id: 1, user_id: 1, kind_id: 1, lastDay: 30 },
  { id: 2, user_id: 1, kind_id: 3, lastDay: 7 },
  { id: 3, user_id: 1, kind_id: 4, lastDay: 15 },
  { id: 4, user_id: 1, kind_id: 2, lastDay: -3 },
  { id: 5, user_id: 2, kind_id: 2, lastDay: 20 },
  { id: 6, user_id: 2, kind_id: 3, lastDay: 10 },
  { id: 7, user_id: 2, kind_id: 1, lastDay: 25, usedByOrder: 1 },
  { id: 8, user_id: 2, kind_id: 5, lastDay: -10 },
] as const;

/** The start of the local day after the one `days` from `now`: a coupon is usable until then. */
const endOfDayAfter = (now: number, days: number) => (localDayStart(formatDate(now + days * DAY_MS)) ?? now) + DAY_MS;

export async function seedCoupons(db: Db, now: number): Promise<void> {
  // The shops are seeded before, so a shop's own coupon kind finds its shop.
  await createSeedRepository(db).inOneStep(async (tx) => {
    const seed = createSeedRepository(tx);
    await seed.addCouponKinds(COUPON_KINDS);
    const coupons: SeedCoupon[] = [];
    for (const c of DEMO_COUPONS) {
      const orderId = 'usedByOrder' in c ? c.usedByOrder : null;
      if (!(await seed.userIdExists(c.user_id)) || (orderId !== null && !(await seed.orderExists(orderId)))) continue;
      coupons.push({
        id: c.id,
        user_id: c.user_id,
        kind_id: c.kind_id,
        issued_at: now - 30 * DAY_MS,
        ends_at: endOfDayAfter(now, c.lastDay),
        order_id: orderId,
        used_at: orderId === null ? null : now - 60 * 60 * 1000,
      });
    }
    await seed.addCoupons(coupons);
  });
}
