// The payment sandbox's own books, as Alipay's and WeChat Pay's servers keep theirs.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';
import type { Row } from '../db/schema.js';
import { affected, inTransaction } from '../db/transactions.js';
import { PayId, type ProviderValue } from './payments.js';

export const TradeStatus = { open: 0, paid: 1, closed: 2, refunded: 3 } as const;
export type TradeStatusValue = (typeof TradeStatus)[keyof typeof TradeStatus];

export type SandboxTradeRow = Omit<Row<'sandbox_pay_trades'>, 'trade_no' | 'provider' | 'status'> & {
  trade_no: string;
  provider: ProviderValue;
  status: TradeStatusValue;
};

export interface TradeRequest {
  provider: ProviderValue;
  outTradeNo: string;
  amountCents: number;
  subject: string;
  expiresAt: number | null;
}

export function createSandboxPayRepository(db: Db, clock: Clock) {
  const trades = () => db.selectFrom('sandbox_pay_trades').selectAll();
  const byNo = async (tradeNo: string) =>
    (await trades().where('trade_no', '=', tradeNo).executeTakeFirst()) as SandboxTradeRow | undefined;
  const byOut = async (provider: ProviderValue, outTradeNo: string) =>
    (await trades().where('provider', '=', provider).where('out_trade_no', '=', outTradeNo).executeTakeFirst()) as
      SandboxTradeRow | undefined;

  const move = async (tradeNo: string, from: TradeStatusValue, to: TradeStatusValue) =>
    affected(
      await db
        .updateTable('sandbox_pay_trades')
        .set({ status: to })
        .where('trade_no', '=', tradeNo)
        .where('status', '=', from)
        .executeTakeFirst(),
    ) === 1;

  const open = (t: TradeRequest): Promise<SandboxTradeRow> =>
    inTransaction(db, async (tx) => {
      const tradeNo = `${t.provider === PayId.alipay ? 'A' : 'W'}${clock()}${randomBytes(8).toString('hex')}`;
      // One trade per merchant record and provider: of two that race, one inserts and the other reopens it.
      const created = await tx
        .insertInto('sandbox_pay_trades')
        .values({
          trade_no: tradeNo,
          provider: t.provider,
          out_trade_no: t.outTradeNo,
          amount_cents: t.amountCents,
          subject: t.subject,
          created_at: clock(),
          expires_at: t.expiresAt,
        })
        .onConflict((oc) => oc.columns(['provider', 'out_trade_no']).doNothing())
        .returningAll()
        .executeTakeFirst();
      if (created) return created as SandboxTradeRow;
      // A trade that the merchant closed may be asked for again; a paid one stays as it is.
      const reopened = await tx
        .updateTable('sandbox_pay_trades')
        .set({ amount_cents: t.amountCents, subject: t.subject, expires_at: t.expiresAt, status: TradeStatus.open })
        .where('provider', '=', t.provider)
        .where('out_trade_no', '=', t.outTradeNo)
        .where('status', 'in', [TradeStatus.open, TradeStatus.closed])
        .returningAll()
        .executeTakeFirst();
      if (reopened) return reopened as SandboxTradeRow;
      return (await tx
        .selectFrom('sandbox_pay_trades')
        .selectAll()
        .where('provider', '=', t.provider)
        .where('out_trade_no', '=', t.outTradeNo)
        .executeTakeFirstOrThrow()) as SandboxTradeRow;
    });

  return {
    byTradeNo: byNo,
    /** The merchant record's trade on this provider: the open one again, or a new one. */
    open,
    /** Open → paid; false when the trade was not open (paid already, closed) or its window has passed. */
    async pay(tradeNo: string): Promise<boolean> {
      const now = clock();
      // Paying is refused past the merchant's window, in the same statement that pays.
      const result = await db
        .updateTable('sandbox_pay_trades')
        .set({ status: TradeStatus.paid, paid_at: now })
        .where('trade_no', '=', tradeNo)
        .where('status', '=', TradeStatus.open)
        .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
        .executeTakeFirst();
      return affected(result) === 1;
    },
    /** Open → closed (the payer gave up, or the merchant closed it). */
    close: (tradeNo: string): Promise<boolean> => move(tradeNo, TradeStatus.open, TradeStatus.closed),
    refund: (tradeNo: string): Promise<boolean> => move(tradeNo, TradeStatus.paid, TradeStatus.refunded),
    byOutTradeNo: byOut,
    /** The statement: trades paid (and not refunded) at or after `since`, oldest first. */
    paidSince: async (provider: ProviderValue, since: number): Promise<SandboxTradeRow[]> =>
      (await trades()
        .where('provider', '=', provider)
        .where('status', '=', TradeStatus.paid)
        .where('paid_at', '>=', since)
        .orderBy('paid_at')
        .orderBy('trade_no')
        .execute()) as SandboxTradeRow[],
  };
}
export type SandboxPayRepository = ReturnType<typeof createSandboxPayRepository>;
