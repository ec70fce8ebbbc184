import type { Db } from '../db/connection.js';
import { addMonths, localDayOfMonth } from '../lib/membership-term.js';
import type { MemberLevelRow } from '../repositories/membership.js';

/** The levels on offer: a month of 普通会员, a year of 尊享会员. */
export const MEMBER_LEVELS: readonly MemberLevelRow[] = [
  { id: 1, level: 1, name: '普通会员', price_cents: 1_500, period_months: 1, sort: 1 },
  { id: 2, level: 2, name: '尊享会员', price_cents: 15_000, period_months: 12, sort: 2 },
];

/** The demo member's month runs out some days after it was first seeded, so a renewal shows its effect. */
export const DEMO_MEMBER = { userId: 2, monthsLeft: 1 } as const;

export function seedMembership(db: Db, now: number): void {
  const insertLevel = db.prepare(
    `INSERT OR IGNORE INTO member_levels (id, level, name, price_cents, period_months, sort)
     VALUES (@id, @level, @name, @price_cents, @period_months, @sort)`,
  );
  // Only a seeded member without an end gets one; a membership bought since is left alone.
  const giveEnd = db.prepare<{ id: number; ends: number; day: number }>(
    `UPDATE users SET level_ends_at = @ends, level_anchor_day = @day
     WHERE id = @id AND level > 0 AND level_ends_at IS NULL`,
  );
  db.transaction(() => {
    for (const level of MEMBER_LEVELS) insertLevel.run(level);
    giveEnd.run({ id: DEMO_MEMBER.userId, ends: addMonths(now, DEMO_MEMBER.monthsLeft), day: localDayOfMonth(now) });
  })();
}
