import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { failure, ok } from '../lib/envelope.js';
import { lowerLevelRefusal, offerFor } from '../lib/member-offers.js';
import { activeLevel, extendMembership } from '../lib/membership-term.js';
import { PaymentMessage } from '../lib/payments.js';
import { intLike } from '../lib/validation.js';
import type { LevelOrderRow } from '../repositories/membership.js';
import { PaymentKind, PayId, ProviderPayIds, type PaymentRecordRow } from '../repositories/payments.js';
import { PAY_WAY_MESSAGE } from './pay.js';
import { LevelPayway } from '@tovira/contract/codes';
export { LevelPayway };

/** How long a level order's payment record may be paid. */
export const LEVEL_PAY_WINDOW_MS = 30 * 60 * 1000;

export const MembershipMessage = {
  levelMissing: '会员等级不存在',
  orderMissing: '会员订单不存在',
  created: '会员订单已创建',
} as const;

export default async function membershipRoutes(app: FastifyInstance) {
  const { membership, payments } = app.repos;

  const orderOf = (record: PaymentRecordRow): LevelOrderRow | undefined =>
    record.target_id === null ? undefined : membership.orderById(record.target_id);

  /** Why the user may not buy `level` now: a higher level of theirs is running. */
  function lowerThanHeld(userId: number, level: { level: number; name: string }, now: number): string | null {
    const held = membership.membershipOf(userId);
    const running = held ? activeLevel(held, now) : 0;
    if (running <= level.level) return null;
    const heldName = membership.levels().find((l) => l.level === running)?.name ?? '更高等级会员';
    return lowerLevelRefusal(heldName, level.name);
  }

  // Paid, a level order becomes the user's membership, in the transaction that marks its record paid; the
  // level is theirs only once the provider's signed notice says so.
  app.payments.register({
    kind: PaymentKind.level,
    subject: (record) => orderOf(record)?.name ?? '会员开通',
    payIds: ProviderPayIds,
    refusal(record, now) {
      const order = orderOf(record);
      if (!order) return MembershipMessage.orderMissing;
      return lowerThanHeld(order.user_id, order, now);
    },
    onPaid(record) {
      const order = orderOf(record);
      if (!order) throw new Error(`payment record ${record.id} has no level order`);
      const now = app.clock();
      const held = membership.membershipOf(order.user_id) ?? { level: 0, endsAt: null, anchorDay: null };
      const next = extendMembership(held, order.level, order.period_months, now);
      membership.setMembership(order.user_id, next);
      membership.markOrderPaid(order.id, now, next.endsAt);
      const levelName = membership.levels().find((l) => l.level === next.level)?.name ?? order.name;
      app.messages.membershipBought(order.user_id, { levelName, endsAt: next.endsAt ?? now });
    },
  });

  apiRoute(app, {
    path: 'user/open_membership',
    methods: ['POST', 'GET'],
    input: z.object({}),
    handler(_input, { user }) {
      // The caller's row reads a lapsed level as 0 already.
      const running = user?.level ?? 0;
      const endsAt = user?.level_ends_at ?? null;
      return ok(membership.levels().map((level) => offerFor(level, running, endsAt)));
    },
  });

  // The member tab sends this one as a GET; the fields come in the query.
  apiRoute(app, {
    path: 'user/saveUserLevelOrder',
    methods: ['GET', 'POST'],
    input: z.object({
      payway: z.enum([LevelPayway.alipay, LevelPayway.wxpay], PAY_WAY_MESSAGE),
      level_id: intLike(MembershipMessage.levelMissing),
      type: intLike('请求参数错误')
        .pipe(z.union([z.literal(0), z.literal(1)], '请求参数错误'))
        .default(0),
    }),
    handler({ payway, level_id, type }, { user }) {
      const level = membership.levelById(level_id);
      if (!level) return failure(MembershipMessage.levelMissing);
      const now = app.clock();
      const refused = lowerThanHeld(user.id, level, now);
      if (refused) return failure(refused);
      // The order and its record stand or fall together.
      const record = app.db.transaction(() => {
        const order = membership.createOrder({ userId: user.id, level, payway, type });
        return payments.create({
          userId: user.id,
          kind: PaymentKind.level,
          targetId: order.id,
          amountCents: order.amount_cents,
          expiresAt: now + LEVEL_PAY_WINDOW_MS,
        });
      })();
      return ok({ log_id: record.id }, MembershipMessage.created);
    },
  });

  apiRoute(app, {
    path: 'pay/saveUserPayOrder',
    input: z.object({
      log_id: intLike(PaymentMessage.notFound),
      pay_id: z.enum([PayId.alipay, PayId.wxpay], PAY_WAY_MESSAGE),
    }),
    handler({ log_id, pay_id }, { user }) {
      const found = payments.byId(log_id);
      // Only level orders are paid here; any other record reads as missing.
      const record = found?.kind === PaymentKind.level ? found : undefined;
      const refusal = app.payments.refusal(record, user, pay_id);
      if (refusal || !record) return failure(refusal ?? PaymentMessage.notFound);
      const pay = app.payGateway.prepay(pay_id, record, app.payments.subject(record));
      return { ...ok(null), pay };
    },
  });
}
