// Membership levels, the level orders that buy them, and each user's membership (users.level and its end).
import type { Db } from '../db/connection.js';
import type { Membership } from '../lib/membership-term.js';
import type { Clock } from '../lib/clock.js';
import type { Row } from '../db/schema.js';
import { prepared } from '../db/prepared.js';
import { affected, forUpdate } from '../db/transactions.js';

export type MemberLevelRow = Row<'member_levels'>;

export const LevelOrderStatus = { unpaid: 0, paid: 1 } as const;
export type LevelOrderStatusValue = (typeof LevelOrderStatus)[keyof typeof LevelOrderStatus];

export type LevelOrderRow = Omit<Row<'level_orders'>, 'status'> & { status: LevelOrderStatusValue };

export interface NewLevelOrder {
  userId: number;
  level: MemberLevelRow;
  payway: string;
  type: number;
}

// The latest paid order that no earlier paid order's membership was still running at: it began the term.
const termStart = prepared((db, { userId }: { userId: number }) =>
  db
    .selectFrom('level_orders as o')
    .select((eb) => eb.fn.max('o.paid_at').as('start'))
    .where('o.user_id', '=', userId)
    .where('o.status', '=', LevelOrderStatus.paid)
    .where('o.paid_at', 'is not', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('level_orders as p')
            .select('p.id')
            .whereRef('p.user_id', '=', 'o.user_id')
            .where('p.status', '=', LevelOrderStatus.paid)
            .whereRef('p.id', '<>', 'o.id')
            .where((eb) =>
              eb.or([
                eb('p.paid_at', '<', eb.ref('o.paid_at')),
                eb.and([eb('p.paid_at', '=', eb.ref('o.paid_at')), eb('p.id', '<', eb.ref('o.id'))]),
              ]),
            )
            .where((eb) => eb.or([eb('p.ends_at', 'is', null), eb('p.ends_at', '>', eb.ref('o.paid_at'))])),
        ),
      ),
    ),
);

export function createMembershipRepository(db: Db, clock: Clock) {
  const orderById = async (id: number) =>
    (await db.selectFrom('level_orders').selectAll().where('id', '=', id).executeTakeFirst()) as
      LevelOrderRow | undefined;

  return {
    /** The levels on offer, in their order. */
    levels: (): Promise<MemberLevelRow[]> =>
      db.selectFrom('member_levels').selectAll().orderBy('sort').orderBy('id').execute(),
    levelById: (id: number): Promise<MemberLevelRow | undefined> =>
      db.selectFrom('member_levels').selectAll().where('id', '=', id).executeTakeFirst(),
    async createOrder(order: NewLevelOrder): Promise<LevelOrderRow> {
      const created = await db
        .insertInto('level_orders')
        .values({
          user_id: order.userId,
          level_id: order.level.id,
          level: order.level.level,
          name: order.level.name,
          period_months: order.level.period_months,
          amount_cents: order.level.price_cents,
          payway: order.payway,
          type: order.type,
          created_at: clock(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return created as LevelOrderRow;
    },
    orderById,
    /** True when this call marked it paid; false when it was paid already. */
    async markOrderPaid(id: number, paidAt: number, endsAt: number | null): Promise<boolean> {
      const result = await db
        .updateTable('level_orders')
        .set({ status: LevelOrderStatus.paid, paid_at: paidAt, ends_at: endsAt })
        .where('id', '=', id)
        .where('status', '=', LevelOrderStatus.unpaid)
        .executeTakeFirst();
      return affected(result) === 1;
    },
    /**
     * The stored level, not the one a lapse reads as: extending needs to know what ran out. Inside a
     * transaction the user's row stays locked until it ends, so two purchases racing extend one after the other.
     */
    async membershipOf(userId: number): Promise<Membership | undefined> {
      return forUpdate(
        db,
        db
          .selectFrom('users')
          .select(['level', 'level_ends_at as endsAt', 'level_anchor_day as anchorDay'])
          .where('id', '=', userId),
      ).executeTakeFirst();
    },
    /** When the user's latest unbroken membership began with a purchase; null when no purchase began one. */
    async termStartOf(userId: number): Promise<number | null> {
      const row = await termStart.first(db, { userId });
      return row?.start ?? null;
    },
    async setMembership(userId: number, m: Membership): Promise<void> {
      await db
        .updateTable('users')
        .set({ level: m.level, level_ends_at: m.endsAt, level_anchor_day: m.anchorDay })
        .where('id', '=', userId)
        .execute();
    },
  };
}
export type MembershipRepository = ReturnType<typeof createMembershipRepository>;
