// Membership: the offers of each level for the caller, a level order with its payment record, and what paying
// it means (registered with the payments core): the level becomes the user's, extended from a running one, in
// the transaction that marks the record paid, once the provider's signed notice says so.
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';
import { fail } from '../lib/envelope.js';
import { lowerLevelRefusal, offerFor } from '../lib/member-offers.js';
import { activeLevel, extendMembership } from '../lib/membership-term.js';
import type { Payments } from './payments.js';
import type { Repositories } from '../repositories/index.js';
import type { LevelOrderRow, MemberLevelRow } from '../repositories/membership.js';
import { PaymentKind, ProviderPayIds, type PaymentRecordRow } from '../repositories/payments.js';
import type { UserRow } from '../repositories/users.js';
import { createMessages, type Messages } from './messages.js';

import { LevelPayway, type LevelPaywayValue } from '@tovira/contract/codes';
export { LevelPayway, type LevelPaywayValue };

/** How long a level order's payment record may be paid. */
export const LEVEL_PAY_WINDOW_MS = 30 * 60 * 1000;

export const MembershipMessage = {
  levelMissing: '会员等级不存在',
  orderMissing: '会员订单不存在',
  created: '会员订单已创建',
} as const;

export function createMembership(deps: {
  db: Db;
  repos: Pick<Repositories, 'membership' | 'payments' | 'transaction'>;
  payments: Payments;
  messages: Messages;
  clock: Clock;
}) {
  const { clock, repos } = deps;
  const { membership } = repos;

  const orderOf = async (
    record: PaymentRecordRow,
    r: Pick<Repositories, 'membership'>,
  ): Promise<LevelOrderRow | undefined> =>
    record.target_id === null ? undefined : r.membership.orderById(record.target_id);

  /** Why the user may not buy `level` now: a higher level of theirs is running. */
  async function lowerThanHeld(
    userId: number,
    level: { level: number; name: string },
    now: number,
    r: Pick<Repositories, 'membership'>,
  ): Promise<string | null> {
    const held = await r.membership.membershipOf(userId);
    const running = held ? activeLevel(held, now) : 0;
    if (running <= level.level) return null;
    const heldName = (await r.membership.levels()).find((l) => l.level === running)?.name ?? '更高等级会员';
    return lowerLevelRefusal(heldName, level.name);
  }

  deps.payments.register({
    kind: PaymentKind.level,
    subject: async (record, r) => (await orderOf(record, r))?.name ?? '会员开通',
    payIds: ProviderPayIds,
    async refusal(record, now, r) {
      const order = await orderOf(record, r);
      if (!order) return MembershipMessage.orderMissing;
      return lowerThanHeld(order.user_id, order, now, r);
    },
    async onPaid(record, { r }) {
      const order = await orderOf(record, r);
      if (!order) throw new Error(`payment record ${record.id} has no level order`);
      const now = clock();
      // Read locked: a second purchase paid at the same time extends what this one leaves.
      const held = (await r.membership.membershipOf(order.user_id)) ?? { level: 0, endsAt: null, anchorDay: null };
      const next = extendMembership(held, order.level, order.period_months, now);
      await r.membership.setMembership(order.user_id, next);
      await r.membership.markOrderPaid(order.id, now, next.endsAt);
      const levelName = (await r.membership.levels()).find((l) => l.level === next.level)?.name ?? order.name;
      // Written in this transaction, with the membership it tells of.
      await createMessages(r.messages, clock).membershipBought(order.user_id, {
        levelName,
        endsAt: next.endsAt ?? now,
      });
    },
  });

  // The order and its record stand or fall together.
  const orderWithRecord = (user: UserRow, level: MemberLevelRow, payway: LevelPaywayValue, type: 0 | 1) =>
    repos.transaction(async (r) => {
      const order = await r.membership.createOrder({ userId: user.id, level, payway, type });
      return r.payments.create({
        userId: user.id,
        kind: PaymentKind.level,
        targetId: order.id,
        amountCents: order.amount_cents,
        expiresAt: clock() + LEVEL_PAY_WINDOW_MS,
      });
    });

  return {
    /** Each level's offer, worded for the caller (logged out: as for a user without a level). */
    async offers(user: UserRow | null) {
      // The caller's row reads a lapsed level as 0 already.
      const running = user?.level ?? 0;
      const endsAt = user?.level_ends_at ?? null;
      return (await membership.levels()).map((level) => offerFor(level, running, endsAt));
    },

    /** A level order to be paid; refused while a higher level runs. */
    async createLevelOrder(
      user: UserRow,
      levelId: number,
      payway: LevelPaywayValue,
      type: 0 | 1,
    ): Promise<PaymentRecordRow> {
      const level = await membership.levelById(levelId);
      if (!level) throw fail(MembershipMessage.levelMissing);
      const refused = await lowerThanHeld(user.id, level, clock(), repos);
      if (refused) throw fail(refused);
      return orderWithRecord(user, level, payway, type);
    },
  };
}

export type Membership = ReturnType<typeof createMembership>;
