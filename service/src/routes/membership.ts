// The member tab's endpoints: the offers, a level order and paying it at the cashier (domain/membership.ts).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { LevelPayway, MembershipMessage } from '../domain/membership.js';
import { apiRoute } from '../lib/api.js';
import { failure, ok } from '../lib/envelope.js';
import { PaymentMessage } from '../lib/payments.js';
import { intLike } from '../lib/validation.js';
import { PaymentKind, PayId } from '../repositories/payments.js';
import { PAY_WAY_MESSAGE } from './pay.js';

export default async function membershipRoutes(app: FastifyInstance) {
  const { payments } = app.repos;

  apiRoute(app, {
    path: 'user/open_membership',
    methods: ['POST', 'GET'],
    input: z.object({}),
    handler: async (_input, { user }) => ok(await app.membership.offers(user)),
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
    async handler({ payway, level_id, type }, { user }) {
      const record = await app.membership.createLevelOrder(user, level_id, payway, type);
      return ok({ log_id: record.id }, MembershipMessage.created);
    },
  });

  apiRoute(app, {
    path: 'pay/saveUserPayOrder',
    input: z.object({
      log_id: intLike(PaymentMessage.notFound),
      pay_id: z.enum([PayId.alipay, PayId.wxpay], PAY_WAY_MESSAGE),
    }),
    async handler({ log_id, pay_id }, { user }) {
      const found = await payments.byId(log_id);
      // Only level orders are paid here; any other record reads as missing.
      const record = found?.kind === PaymentKind.level ? found : undefined;
      const refusal = await app.payments.refusal(record, user, pay_id);
      if (refusal || !record) return failure(refusal ?? PaymentMessage.notFound);
      const pay = await app.payGateway.prepay(pay_id, record, await app.payments.subject(record));
      return { ...ok(null), pay };
    },
  });
}
