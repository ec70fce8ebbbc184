// Payment records: what a user is asked to pay, for any purpose, and whether it is paid.
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';
import { PayId, type PayIdValue } from '@tovira/contract/codes';
export { PayId, type PayIdValue };

/** What a payment record pays for. */
export const PaymentKind = {
  recharge: 'recharge',
  order: 'order',
  level: 'level',
} as const;
export type PaymentKindValue = (typeof PaymentKind)[keyof typeof PaymentKind];

export const PaymentStatus = { unpaid: 0, paid: 1, closed: 2 } as const;
export type PaymentStatusValue = (typeof PaymentStatus)[keyof typeof PaymentStatus];

/** The pay ids that go through a payment provider (the sandbox here). */
export const ProviderPayIds = [PayId.alipay, PayId.wxpay] as const;
export type ProviderValue = (typeof ProviderPayIds)[number];

export interface PaymentRecordRow {
  id: number;
  user_id: number;
  kind: PaymentKindValue;
  target_id: number | null;
  amount_cents: number;
  status: PaymentStatusValue;
  pay_id: PayIdValue | null;
  trade_no: string | null;
  created_at: number;
  expires_at: number | null;
  paid_at: number | null;
}

export interface NewPaymentRecord {
  userId: number;
  kind: PaymentKindValue;
  targetId?: number | null;
  amountCents: number;
  /** The end of the payment window; none when it may be paid any time. */
  expiresAt?: number | null;
}

export function createPaymentsRepository(db: Db, clock: Clock) {
  const insert = db.prepare(
    `INSERT INTO payment_records (user_id, kind, target_id, amount_cents, created_at, expires_at)
     VALUES (@user_id, @kind, @target_id, @amount_cents, @created_at, @expires_at)`,
  );
  const byId = db.prepare<[number], PaymentRecordRow>('SELECT * FROM payment_records WHERE id = ?');
  const byTradeNo = db.prepare<[string], PaymentRecordRow>('SELECT * FROM payment_records WHERE trade_no = ?');
  const byTarget = db.prepare<[string, number], PaymentRecordRow>(
    'SELECT * FROM payment_records WHERE kind = ? AND target_id = ? ORDER BY id DESC',
  );
  // Paid only from unpaid: of two notices that race, one changes the row and the other finds it paid.
  const markPaid = db.prepare<{ id: number; pay_id: string; trade_no: string | null; paid_at: number }>(
    `UPDATE payment_records SET status = 1, pay_id = @pay_id, trade_no = @trade_no, paid_at = @paid_at
     WHERE id = @id AND status = 0`,
  );
  const close = db.prepare<[number]>('UPDATE payment_records SET status = 2 WHERE id = ? AND status = 0');
  const closeUnpaidOf = db.prepare<[number]>('UPDATE payment_records SET status = 2 WHERE user_id = ? AND status = 0');

  return {
    create(record: NewPaymentRecord): PaymentRecordRow {
      const { lastInsertRowid } = insert.run({
        user_id: record.userId,
        kind: record.kind,
        target_id: record.targetId ?? null,
        amount_cents: record.amountCents,
        created_at: clock(),
        expires_at: record.expiresAt ?? null,
      });
      const created = byId.get(Number(lastInsertRowid));
      if (!created) throw new Error('payment record vanished after insert');
      return created;
    },
    byId: (id: number): PaymentRecordRow | undefined => byId.get(id),
    /** The record a provider's trade paid. */
    byTradeNo: (tradeNo: string): PaymentRecordRow | undefined => byTradeNo.get(tradeNo),
    /** The records made for one order or level order, newest first. */
    forTarget: (kind: PaymentKindValue, targetId: number): PaymentRecordRow[] => byTarget.all(kind, targetId),
    /** True when this call paid it; false when it was paid or closed already. */
    markPaid(id: number, payId: PayIdValue, tradeNo: string | null): boolean {
      return markPaid.run({ id, pay_id: payId, trade_no: tradeNo, paid_at: clock() }).changes === 1;
    },
    /** Closes an unpaid record (an order cancelled or past its window); false when it was not unpaid. */
    close: (id: number): boolean => close.run(id).changes === 1,
    /** Closes every unpaid record of a user (an account being closed); gives how many. */
    closeUnpaidOf: (userId: number): number => closeUnpaidOf.run(userId).changes,
  };
}
export type PaymentsRepository = ReturnType<typeof createPaymentsRepository>;
