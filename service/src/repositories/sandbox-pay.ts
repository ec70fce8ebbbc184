// The payment sandbox's own books, as Alipay's and WeChat Pay's servers keep theirs.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.js';
import type { Clock } from '../types.js';
import { PayId, type ProviderValue } from './payments.js';

export const TradeStatus = { open: 0, paid: 1, closed: 2, refunded: 3 } as const;
export type TradeStatusValue = (typeof TradeStatus)[keyof typeof TradeStatus];

export interface SandboxTradeRow {
  trade_no: string;
  provider: ProviderValue;
  out_trade_no: string;
  amount_cents: number;
  subject: string;
  status: TradeStatusValue;
  created_at: number;
  expires_at: number | null;
  paid_at: number | null;
}

export interface TradeRequest {
  provider: ProviderValue;
  outTradeNo: string;
  amountCents: number;
  subject: string;
  expiresAt: number | null;
}

export function createSandboxPayRepository(db: Db, clock: Clock) {
  const byNo = db.prepare<[string], SandboxTradeRow>('SELECT * FROM sandbox_pay_trades WHERE trade_no = ?');
  const byOut = db.prepare<[string, string], SandboxTradeRow>(
    'SELECT * FROM sandbox_pay_trades WHERE provider = ? AND out_trade_no = ?',
  );
  const insert = db.prepare(
    `INSERT INTO sandbox_pay_trades (trade_no, provider, out_trade_no, amount_cents, subject, created_at, expires_at)
     VALUES (@trade_no, @provider, @out_trade_no, @amount_cents, @subject, @created_at, @expires_at)`,
  );
  // A trade that the merchant closed may be asked for again; a paid one stays as it is.
  const reopen = db.prepare<{ trade_no: string; amount_cents: number; subject: string; expires_at: number | null }>(
    `UPDATE sandbox_pay_trades SET amount_cents = @amount_cents, subject = @subject, expires_at = @expires_at, status = 0
     WHERE trade_no = @trade_no AND status IN (0, 2)`,
  );
  const setStatus = db.prepare<{ trade_no: string; from: number; to: number; paid_at: number | null }>(
    `UPDATE sandbox_pay_trades SET status = @to, paid_at = COALESCE(@paid_at, paid_at)
     WHERE trade_no = @trade_no AND status = @from`,
  );
  // Paying is refused past the merchant's window, in the same statement that pays.
  const pay = db.prepare<{ trade_no: string; now: number }>(
    `UPDATE sandbox_pay_trades SET status = 1, paid_at = @now
     WHERE trade_no = @trade_no AND status = 0 AND (expires_at IS NULL OR expires_at > @now)`,
  );
  const paidSince = db.prepare<[string, number], SandboxTradeRow>(
    'SELECT * FROM sandbox_pay_trades WHERE provider = ? AND status = 1 AND paid_at >= ? ORDER BY paid_at, trade_no',
  );

  const open = db.transaction((t: TradeRequest): SandboxTradeRow => {
    const existing = byOut.get(t.provider, t.outTradeNo);
    if (existing) {
      reopen.run({
        trade_no: existing.trade_no,
        amount_cents: t.amountCents,
        subject: t.subject,
        expires_at: t.expiresAt,
      });
      return byNo.get(existing.trade_no) as SandboxTradeRow;
    }
    const tradeNo = `${t.provider === PayId.alipay ? 'A' : 'W'}${clock()}${randomBytes(8).toString('hex')}`;
    insert.run({
      trade_no: tradeNo,
      provider: t.provider,
      out_trade_no: t.outTradeNo,
      amount_cents: t.amountCents,
      subject: t.subject,
      created_at: clock(),
      expires_at: t.expiresAt,
    });
    return byNo.get(tradeNo) as SandboxTradeRow;
  });

  return {
    byTradeNo: (tradeNo: string): SandboxTradeRow | undefined => byNo.get(tradeNo),
    /** The merchant record's trade on this provider: the open one again, or a new one. */
    open,
    /** Open → paid; false when the trade was not open (paid already, closed) or its window has passed. */
    pay: (tradeNo: string): boolean => pay.run({ trade_no: tradeNo, now: clock() }).changes === 1,
    /** Open → closed (the payer gave up, or the merchant closed it). */
    close: (tradeNo: string): boolean =>
      setStatus.run({ trade_no: tradeNo, from: TradeStatus.open, to: TradeStatus.closed, paid_at: null }).changes === 1,
    refund: (tradeNo: string): boolean =>
      setStatus.run({ trade_no: tradeNo, from: TradeStatus.paid, to: TradeStatus.refunded, paid_at: null }).changes ===
      1,
    byOutTradeNo: (provider: ProviderValue, outTradeNo: string): SandboxTradeRow | undefined =>
      byOut.get(provider, outTradeNo),
    /** The statement: trades paid (and not refunded) at or after `since`, oldest first. */
    paidSince: (provider: ProviderValue, since: number): SandboxTradeRow[] => paidSince.all(provider, since),
  };
}
export type SandboxPayRepository = ReturnType<typeof createSandboxPayRepository>;
