// Membership levels, the level orders that buy them, and each user's membership (users.level and its end).
import type { Db } from '../db/connection.js';
import type { Membership } from '../lib/membership-term.js';
import type { Clock } from '../lib/clock.js';

export interface MemberLevelRow {
  id: number;
  level: number;
  name: string;
  price_cents: number;
  period_months: number;
  sort: number;
}

export const LevelOrderStatus = { unpaid: 0, paid: 1 } as const;
export type LevelOrderStatusValue = (typeof LevelOrderStatus)[keyof typeof LevelOrderStatus];

export interface LevelOrderRow {
  id: number;
  user_id: number;
  level_id: number;
  level: number;
  name: string;
  period_months: number;
  amount_cents: number;
  payway: string;
  type: number;
  status: LevelOrderStatusValue;
  created_at: number;
  paid_at: number | null;
  ends_at: number | null;
}

export interface NewLevelOrder {
  userId: number;
  level: MemberLevelRow;
  payway: string;
  type: number;
}

export function createMembershipRepository(db: Db, clock: Clock) {
  const levels = db.prepare<[], MemberLevelRow>('SELECT * FROM member_levels ORDER BY sort, id');
  const levelById = db.prepare<[number], MemberLevelRow>('SELECT * FROM member_levels WHERE id = ?');
  const insertOrder = db.prepare(
    `INSERT INTO level_orders (user_id, level_id, level, name, period_months, amount_cents, payway, type, created_at)
     VALUES (@user_id, @level_id, @level, @name, @period_months, @amount_cents, @payway, @type, @created_at)`,
  );
  const orderById = db.prepare<[number], LevelOrderRow>('SELECT * FROM level_orders WHERE id = ?');
  const markPaid = db.prepare<{ id: number; paid_at: number; ends_at: number | null }>(
    'UPDATE level_orders SET status = 1, paid_at = @paid_at, ends_at = @ends_at WHERE id = @id AND status = 0',
  );
  // The stored level, not the one a lapse reads as: extending needs to know what ran out.
  const membershipOf = db.prepare<[number], { level: number; endsAt: number | null; anchorDay: number | null }>(
    'SELECT level, level_ends_at AS endsAt, level_anchor_day AS anchorDay FROM users WHERE id = ?',
  );
  // The latest paid order that no earlier paid order's membership was still running at: it began the term.
  const termStart = db
    .prepare<[number], number | null>(
      `SELECT MAX(o.paid_at) FROM level_orders o
       WHERE o.user_id = ? AND o.status = 1 AND o.paid_at IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM level_orders p
           WHERE p.user_id = o.user_id AND p.status = 1 AND p.id <> o.id
             AND (p.paid_at < o.paid_at OR (p.paid_at = o.paid_at AND p.id < o.id))
             AND (p.ends_at IS NULL OR p.ends_at > o.paid_at))`,
    )
    .pluck();
  const setMembership = db.prepare<{ id: number; level: number; endsAt: number | null; anchorDay: number | null }>(
    'UPDATE users SET level = @level, level_ends_at = @endsAt, level_anchor_day = @anchorDay WHERE id = @id',
  );

  return {
    /** The levels on offer, in their order. */
    levels: (): MemberLevelRow[] => levels.all(),
    levelById: (id: number): MemberLevelRow | undefined => levelById.get(id),
    createOrder(order: NewLevelOrder): LevelOrderRow {
      const { lastInsertRowid } = insertOrder.run({
        user_id: order.userId,
        level_id: order.level.id,
        level: order.level.level,
        name: order.level.name,
        period_months: order.level.period_months,
        amount_cents: order.level.price_cents,
        payway: order.payway,
        type: order.type,
        created_at: clock(),
      });
      const created = orderById.get(Number(lastInsertRowid));
      if (!created) throw new Error('level order vanished after insert');
      return created;
    },
    orderById: (id: number): LevelOrderRow | undefined => orderById.get(id),
    /** True when this call marked it paid; false when it was paid already. */
    markOrderPaid: (id: number, paidAt: number, endsAt: number | null): boolean =>
      markPaid.run({ id, paid_at: paidAt, ends_at: endsAt }).changes === 1,
    membershipOf(userId: number): Membership | undefined {
      return membershipOf.get(userId);
    },
    /** When the user's latest unbroken membership began with a purchase; null when no purchase began one. */
    termStartOf: (userId: number): number | null => termStart.get(userId) ?? null,
    setMembership(userId: number, m: Membership): void {
      setMembership.run({ id: userId, ...m });
    },
  };
}
export type MembershipRepository = ReturnType<typeof createMembershipRepository>;
