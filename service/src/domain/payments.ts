// The payments core: which purposes exist (recharge, order, level order), whether a record may be paid now,
// and paying it exactly once. Each purpose registers what being paid means for its records; that runs in the
// same transaction that marks the record paid, so a record is never paid without its effect, nor twice.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';
import {
  PaymentMessage,
  SettleOutcome,
  type BalanceGuard,
  type PaymentPurpose,
  type Settled,
} from '../lib/payments.js';
import type { Repositories } from '../repositories/index.js';
import {
  PaymentStatus,
  PayId,
  type PaymentKindValue,
  type PaymentRecordRow,
  type PayIdValue,
} from '../repositories/payments.js';
import type { UserRow } from '../repositories/users.js';
import { InsufficientBalance, LedgerRef } from '../repositories/wallet.js';

export function createPayments(deps: { db: Db; repos: Repositories; clock: Clock; log: FastifyBaseLogger }) {
  const { db, repos, clock, log } = deps;
  const purposes = new Map<PaymentKindValue, PaymentPurpose>();
  let balanceGuard: BalanceGuard | null = null;

  function purposeOf(record: PaymentRecordRow): PaymentPurpose {
    const purpose = purposes.get(record.kind);
    if (!purpose) throw new Error(`no purpose registered for payment records of kind ${record.kind}`);
    return purpose;
  }

  const paidCopy = (record: PaymentRecordRow, payId: PayIdValue, tradeNo: string | null): PaymentRecordRow => ({
    ...record,
    status: PaymentStatus.paid,
    pay_id: payId,
    trade_no: tradeNo,
  });

  const settle = db.transaction((recordId: number, payId: PayIdValue, tradeNo: string | null): Settled => {
    const record = repos.payments.byId(recordId);
    if (!record) return { outcome: SettleOutcome.unknown };
    if (!repos.payments.markPaid(record.id, payId, tradeNo)) {
      const now = repos.payments.byId(recordId) as PaymentRecordRow;
      return {
        outcome: now.status === PaymentStatus.closed ? SettleOutcome.closed : SettleOutcome.already,
        record: now,
      };
    }
    const paid = paidCopy(record, payId, tradeNo);
    purposeOf(record).onPaid(paid, payId);
    return { outcome: SettleOutcome.paid, record: paid };
  });

  // The debit, the mark and the purpose's effect stand or fall together.
  const settleFromBalance = db.transaction((record: PaymentRecordRow): Settled => {
    if (!repos.payments.markPaid(record.id, PayId.balance, null)) {
      const now = repos.payments.byId(record.id) as PaymentRecordRow;
      return {
        outcome: now.status === PaymentStatus.closed ? SettleOutcome.closed : SettleOutcome.already,
        record: now,
      };
    }
    const purpose = purposeOf(record);
    if (record.amount_cents > 0) {
      repos.wallet.debit({
        userId: record.user_id,
        amountCents: record.amount_cents,
        title: purpose.subject(record),
        ref: LedgerRef.payment,
        refId: record.id,
      });
    }
    const paid = paidCopy(record, PayId.balance, null);
    purpose.onPaid(paid, PayId.balance);
    return { outcome: SettleOutcome.paid, record: paid };
  });

  /** Why `user` may not pay this record with `payId` now, or null. */
  function refusal(record: PaymentRecordRow | undefined, user: UserRow, payId: PayIdValue): string | null {
    if (!record || record.user_id !== user.id) return PaymentMessage.notFound;
    if (record.status === PaymentStatus.paid) return PaymentMessage.paid;
    if (record.status === PaymentStatus.closed) return PaymentMessage.closed;
    const now = clock();
    if (record.expires_at !== null && record.expires_at <= now) return PaymentMessage.expired;
    const purpose = purposeOf(record);
    if (!purpose.payIds.includes(payId)) return PaymentMessage.wayRefused;
    return purpose.refusal?.(record, now) ?? null;
  }

  return {
    register(purpose: PaymentPurpose): void {
      if (purposes.has(purpose.kind)) throw new Error(`payment purpose ${purpose.kind} registered twice`);
      purposes.set(purpose.kind, purpose);
    },
    useBalanceGuard(guard: BalanceGuard): void {
      balanceGuard = guard;
    },
    subject: (record: PaymentRecordRow): string => purposeOf(record).subject(record),
    refusal,
    /**
     * Marks a record paid by a provider's trade and runs its purpose, once: a repeated or racing notice finds
     * it paid and changes nothing.
     */
    settle: (recordId: number, payId: PayIdValue, tradeNo: string): Settled => settle(recordId, payId, tradeNo),
    /** Pays a record from its owner's wallet after the payment password; a refusal text, or null when paid. */
    async payFromBalance(record: PaymentRecordRow, user: UserRow, payPass: string): Promise<string | null> {
      if (!balanceGuard) return PaymentMessage.balanceClosed;
      const refused = await balanceGuard(user, payPass);
      if (refused) return refused;
      // The password check waited; the record may have been paid or closed meanwhile.
      const fresh = repos.payments.byId(record.id);
      const again = refusal(fresh, user, PayId.balance);
      if (again || !fresh) return again ?? PaymentMessage.notFound;
      try {
        const settled = settleFromBalance(fresh);
        if (settled.outcome === SettleOutcome.paid) return null;
        return settled.outcome === SettleOutcome.closed ? PaymentMessage.closed : PaymentMessage.paid;
      } catch (err) {
        if (err instanceof InsufficientBalance) return PaymentMessage.balanceShort;
        log.error({ err, record: record.id }, 'balance payment failed');
        throw err;
      }
    },
  };
}
export type Payments = ReturnType<typeof createPayments>;
