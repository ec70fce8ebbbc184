// The payments core: which purposes exist (recharge, order, level order), whether a record may be paid now,
// and paying it exactly once. Each purpose registers what being paid means for its records; that runs in the
// same transaction that marks the record paid, so a record is never paid without its effect, nor twice.
//
// Registering a purpose (lib/payments.ts has the types):
//   payments.register({
//     kind, payIds,
//     subject: async (record, r) => ...,            // r: the repositories to read with
//     refusal: async (record, now, r) => ... | null, // optional
//     onPaid: async (record, { payId, r, afterCommit }) => { ... },
//   });
// onPaid runs inside the payment's transaction: it reads and writes only through `r` (the transaction's
// repositories), writes with guarded statements, throws to roll the whole payment back, and hands anything
// that must wait for the commit (announcing an order paid) to afterCommit. subject may run inside it too, so
// it also reads through `r`. The balance guard (useBalanceGuard) checks the password outside any transaction
// and hands what its passing changes to the payment's transaction.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';
import {
  PaymentMessage,
  SettleOutcome,
  type BalanceGuard,
  type PassedCheck,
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
  const { repos, clock, log } = deps;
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

  /** Runs fn in one transaction, then what it left for after the commit (only when it committed). */
  async function committing(fn: (r: Repositories, afterCommit: (f: () => void) => void) => Promise<Settled>) {
    const after: (() => void)[] = [];
    const settled = await repos.transaction((r) => {
      // A transaction lost to a conflict is run again: only the attempt that commits leaves work behind.
      after.length = 0;
      return fn(r, (f) => after.push(f));
    });
    for (const f of after) {
      try {
        f();
      } catch (err) {
        log.error({ err }, 'after-payment step failed');
      }
    }
    return settled;
  }

  /** Why a record could not be marked paid: it was closed, or paid already. */
  async function notMarked(r: Repositories, recordId: number): Promise<Settled> {
    const now = (await r.payments.byId(recordId)) as PaymentRecordRow;
    return {
      outcome: now.status === PaymentStatus.closed ? SettleOutcome.closed : SettleOutcome.already,
      record: now,
    };
  }

  const settle = (recordId: number, payId: PayIdValue, tradeNo: string | null): Promise<Settled> =>
    committing(async (r, afterCommit) => {
      const record = await r.payments.byId(recordId);
      if (!record) return { outcome: SettleOutcome.unknown };
      // The guarded mark decides which of racing notices pays it.
      if (!(await r.payments.markPaid(record.id, payId, tradeNo))) return notMarked(r, recordId);
      const paid = paidCopy(record, payId, tradeNo);
      await purposeOf(record).onPaid(paid, { payId, r, afterCommit });
      return { outcome: SettleOutcome.paid, record: paid };
    });

  // The debit, the mark, the purpose's effect and what the passed password check changes stand or fall together.
  const settleFromBalance = (record: PaymentRecordRow, passed: PassedCheck): Promise<Settled> =>
    committing(async (r, afterCommit) => {
      if (!(await r.payments.markPaid(record.id, PayId.balance, null))) return notMarked(r, record.id);
      await passed(r);
      const purpose = purposeOf(record);
      if (record.amount_cents > 0) {
        await r.wallet.debit({
          userId: record.user_id,
          amountCents: record.amount_cents,
          title: await purpose.subject(record, r),
          ref: LedgerRef.payment,
          refId: record.id,
        });
      }
      const paid = paidCopy(record, PayId.balance, null);
      await purpose.onPaid(paid, { payId: PayId.balance, r, afterCommit });
      return { outcome: SettleOutcome.paid, record: paid };
    });

  /** Why `user` may not pay this record with `payId` now, or null. */
  async function refusal(
    record: PaymentRecordRow | undefined,
    user: UserRow,
    payId: PayIdValue,
  ): Promise<string | null> {
    if (!record || record.user_id !== user.id) return PaymentMessage.notFound;
    if (record.status === PaymentStatus.paid) return PaymentMessage.paid;
    if (record.status === PaymentStatus.closed) return PaymentMessage.closed;
    const now = clock();
    if (record.expires_at !== null && record.expires_at <= now) return PaymentMessage.expired;
    const purpose = purposeOf(record);
    if (!purpose.payIds.includes(payId)) return PaymentMessage.wayRefused;
    const refused = (await purpose.refusal?.(record, now, repos)) ?? null;
    // What it pays for was read after the record: a payment racing this one may have paid both in between.
    if (refused && (await repos.payments.byId(record.id))?.status === PaymentStatus.paid) return PaymentMessage.paid;
    return refused;
  }

  return {
    register(purpose: PaymentPurpose): void {
      if (purposes.has(purpose.kind)) throw new Error(`payment purpose ${purpose.kind} registered twice`);
      purposes.set(purpose.kind, purpose);
    },
    useBalanceGuard(guard: BalanceGuard): void {
      balanceGuard = guard;
    },
    subject: (record: PaymentRecordRow): Promise<string> => purposeOf(record).subject(record, repos),
    refusal,
    /**
     * Marks a record paid by a provider's trade and runs its purpose, once: a repeated or racing notice finds
     * it paid and changes nothing.
     */
    settle: (recordId: number, payId: PayIdValue, tradeNo: string): Promise<Settled> =>
      settle(recordId, payId, tradeNo),
    /** Pays a record from its owner's wallet after the payment password; a refusal text, or null when paid. */
    async payFromBalance(record: PaymentRecordRow, user: UserRow, payPass: string): Promise<string | null> {
      if (!balanceGuard) return PaymentMessage.balanceClosed;
      return balanceGuard(user, payPass, async (passed) => {
        // The password check waited; the record may have been paid or closed meanwhile.
        const fresh = await repos.payments.byId(record.id);
        const again = await refusal(fresh, user, PayId.balance);
        if (again || !fresh) return again ?? PaymentMessage.notFound;
        try {
          const settled = await settleFromBalance(fresh, passed);
          if (settled.outcome === SettleOutcome.paid) return null;
          return settled.outcome === SettleOutcome.closed ? PaymentMessage.closed : PaymentMessage.paid;
        } catch (err) {
          if (err instanceof InsufficientBalance) return PaymentMessage.balanceShort;
          log.error({ err, record: record.id }, 'balance payment failed');
          throw err;
        }
      });
    },
  };
}
export type Payments = ReturnType<typeof createPayments>;
