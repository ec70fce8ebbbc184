import type { Db } from '../db/connection.js';
import { createSeedRepository } from '../repositories/seed.js';
import { addMonths, localDayOfMonth } from '../lib/membership-term.js';
import type { MemberLevelRow } from '../repositories/membership.js';

/** The levels on offer: a month of 普通会员, a year of 尊享会员. */
export const MEMBER_LEVELS: readonly MemberLevelRow[] = [
  { id: 1, level: 1, name: '普通会员', price_cents: 1_500, period_months: 1, sort: 1 },
  { id: 2, level: 2, name: '尊享会员', price_cents: 15_000, period_months: 12, sort: 2 },
];

/** The demo member's month runs out some days after it was first seeded, so a renewal shows its effect. */
export const DEMO_MEMBER = { userId: 2, monthsLeft: 1 } as const;

export async function seedMembership(db: Db, now: number): Promise<void> {
  await createSeedRepository(db).inOneStep(async (tx) => {
    const seed = createSeedRepository(tx);
    await seed.addMemberLevels(MEMBER_LEVELS);
    await seed.giveLevelEnd(DEMO_MEMBER.userId, addMonths(now, DEMO_MEMBER.monthsLeft), localDayOfMonth(now));
  });
}
