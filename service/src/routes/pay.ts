import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { failure, ok } from '../lib/envelope.js';
import { parseYuan } from '../lib/money.js';
import { PaidTradeStatus, verifyNotice } from '../lib/pay-notice.js';
import { PaymentMessage } from '../lib/payments.js';
import { intLike, optionalText } from '../lib/validation.js';
import { PayId, ProviderPayIds, type ProviderValue } from '../repositories/payments.js';

/** Where payment providers send their signed notices; outside /api/, since providers are not the app. */
export const PAY_NOTIFY_PATH = '/notify/pay';

export const PAY_WAY_MESSAGE = '请选择支付方式';

const isProvider = (v: string): v is ProviderValue => (ProviderPayIds as readonly string[]).includes(v);

export default async function payRoutes(app: FastifyInstance) {
  const { payments } = app.repos;

  // One endpoint for every purpose: the record says what it pays, `pay_id` how.
  apiRoute(app, {
    path: 'pay/saveOrderPay',
    input: z.object({
      log_id: intLike(PaymentMessage.notFound),
      pay_id: z.enum([PayId.balance, PayId.alipay, PayId.wxpay], PAY_WAY_MESSAGE),
      pay_pass: optionalText('支付密码错误', 64),
    }),
    async handler({ log_id, pay_id, pay_pass }, { user }) {
      const record = await payments.byId(log_id);
      const refusal = await app.payments.refusal(record, user, pay_id);
      if (refusal || !record) return failure(refusal ?? PaymentMessage.notFound);
      if (pay_id === PayId.balance) {
        const refused = await app.payments.payFromBalance(record, user, pay_pass);
        return refused ? failure(refused) : ok(null, '支付成功');
      }
      const pay = await app.payGateway.prepay(pay_id, record, await app.payments.subject(record));
      return { ...ok(null), pay };
    },
  });

  // A provider's notice: verified before anything is read from it; the amount paid is the record's own, and a
  // notice that names another amount changes nothing. Answered "success" once handled (repeats included), so
  // that the provider stops sending it.
  app.post(PAY_NOTIFY_PATH, async (request, reply) => {
    const refuse = (why: string, detail: Record<string, unknown> = {}) => {
      request.log.warn({ ...detail, why }, 'payment notice refused');
      return reply.code(400).type('text/plain; charset=utf-8').send('fail');
    };
    const notice = verifyNotice(request.body, app.payNotifyKey);
    if (!notice) return refuse('signature');
    const handled = () => reply.type('text/plain; charset=utf-8').send('success');
    if (notice.trade_status !== PaidTradeStatus) return handled();
    if (!isProvider(notice.provider)) return refuse('provider', { provider: notice.provider });
    const recordId = /^\d{1,15}$/.test(notice.out_trade_no) ? Number(notice.out_trade_no) : null;
    const record = recordId === null ? undefined : await payments.byId(recordId);
    if (!record) return refuse('record', { out_trade_no: notice.out_trade_no });
    if (parseYuan(notice.total_amount) !== record.amount_cents) {
      return refuse('amount', { record: record.id, total_amount: notice.total_amount });
    }

    // A trade pays one record: a notice that names another record's trade is as wrong as a changed amount.
    const paidByTrade = await payments.byTradeNo(notice.trade_no);
    if (paidByTrade && paidByTrade.id !== record.id) {
      return refuse('trade', { record: record.id, trade: notice.trade_no, paid: paidByTrade.id });
    }
    await app.payReconciler.applyPaidTrade(notice.provider, notice.trade_no, record);
    return handled();
  });
}
