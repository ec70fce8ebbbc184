// The payment password's endpoints (domain/pay-password.ts): setting the first one, replacing it after an SMS code.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { PayPasswordMessage } from '../domain/pay-password.js';
import { apiRoute } from '../lib/api.js';
import { ok } from '../lib/envelope.js';
import { mobile, smsCode } from '../lib/validation.js';

/** Exactly six decimal digits. */
const payPassword = z.string({ error: PayPasswordMessage.invalid }).regex(/^\d{6}$/, PayPasswordMessage.invalid);

export default async function payPasswordRoutes(app: FastifyInstance) {
  apiRoute(app, {
    path: 'user/setPayPsd',
    input: z.object({ password: payPassword }),
    async handler({ password }, { user }) {
      await app.payPassword.setFirst(user, password);
      return ok({}, '支付密码设置成功');
    },
  });

  apiRoute(app, {
    path: 'user/forgetPsd',
    input: z.object({ mobile, password: payPassword, code: smsCode }),
    async handler(input, { user }) {
      await app.payPassword.replace(user, input);
      return ok({}, '支付密码修改成功');
    },
  });
}
