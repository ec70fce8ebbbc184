import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { ServiceError } from '../../lib/envelope.js';
import { serveSandboxPage } from './page.js';
import { formatCents } from '../../lib/money.js';
import { PaidTradeStatus, signNotice } from '../../lib/pay-notice.js';
import { localTimeText } from '../../lib/local-time.js';
import { TradeStatus, type SandboxTradeRow } from '../../repositories/sandbox-pay.js';
import { PAY_NOTIFY_PATH } from '../pay.js';

// Stands in for Alipay's and WeChat Pay's cashiers and servers: the app opens the cashier page for a trade,
// the user confirms or cancels there, and a confirmed trade is paid and its signed notice sent to this
// service's notify endpoint, as a provider would.

/** Where the cashier lives (this plugin is mounted at /sandbox/pay). */
export const SANDBOX_PAY_PREFIX = '/sandbox/pay';

const tradeQuery = z.object({ trade_no: z.string().regex(/^[AW]\d{1,15}[0-9a-f]{16}$/) });

export const TradeMessage = {
  missing: '交易不存在',
  paid: '该交易已支付',
  closed: '交易已关闭',
  expired: '交易已超时',
  notified: '支付结果通知失败',
} as const;

const statusName: Record<number, string> = {
  [TradeStatus.open]: 'open',
  [TradeStatus.paid]: 'paid',
  [TradeStatus.closed]: 'closed',
  [TradeStatus.refunded]: 'refunded',
};

export default async function sandboxPayRoutes(app: FastifyInstance) {
  const trades = app.repos.sandboxPay;

  const tradeOf = async (query: unknown): Promise<SandboxTradeRow> => {
    const parsed = tradeQuery.safeParse(query);
    const trade = parsed.success ? await trades.byTradeNo(parsed.data.trade_no) : undefined;
    if (!trade) throw new ServiceError(TradeMessage.missing, 0, 404);
    return trade;
  };

  serveSandboxPage(app, 'pay', 'cashier');

  app.get('/trade', async (request) => {
    const trade = await tradeOf(request.query);
    return {
      provider: trade.provider,
      trade_no: trade.trade_no,
      amount: formatCents(trade.amount_cents),
      subject: trade.subject,
      status: statusName[trade.status],
    };
  });

  /** The provider's notice of a paid trade, signed with the merchant key; tests and replays send it again. */
  const noticeFor = (trade: SandboxTradeRow) =>
    signNotice(
      {
        provider: trade.provider,
        trade_no: trade.trade_no,
        out_trade_no: trade.out_trade_no,
        total_amount: formatCents(trade.amount_cents),
        trade_status: PaidTradeStatus,
        notify_time: localTimeText(trade.paid_at ?? app.clock()),
        nonce: randomBytes(12).toString('hex'),
      },
      app.payNotifyKey,
    );

  app.post('/confirm', async (request) => {
    const trade = await tradeOf(request.body);
    if (!(await trades.pay(trade.trade_no))) {
      const now = (await trades.byTradeNo(trade.trade_no)) as SandboxTradeRow;
      if (now.status === TradeStatus.open) throw new ServiceError(TradeMessage.expired, 0, 409);
      throw new ServiceError(now.status === TradeStatus.closed ? TradeMessage.closed : TradeMessage.paid, 0, 409);
    }
    const paid = (await trades.byTradeNo(trade.trade_no)) as SandboxTradeRow;
    // Delivered before the cashier answers, so the merchant knows of the payment when the app hears of it.
    const delivered = await app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, payload: noticeFor(paid) });
    const notified = delivered.statusCode === 200 && delivered.body === 'success';
    if (!notified) request.log.error({ trade: paid.trade_no, status: delivered.statusCode }, 'notice not accepted');
    return { status: statusName[paid.status], notified };
  });
}
