// Payment records: what a user is asked to pay, for any purpose, and whether it is paid.
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';
import type { Row } from '../db/schema.js';
import { affected } from '../db/transactions.js';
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

export type PaymentRecordRow = Omit<Row<'payment_records'>, 'kind' | 'status' | 'pay_id'> & {
  kind: PaymentKindValue;
  status: PaymentStatusValue;
  pay_id: PayIdValue | null;
};

export interface NewPaymentRecord {
  userId: number;
  kind: PaymentKindValue;
  targetId?: number | null;
  amountCents: number;
  /** The end of the payment window; none when it may be paid any time. */
  expiresAt?: number | null;
}

export function createPaymentsRepository(db: Db, clock: Clock) {
  const byId = async (id: number) =>
    (await db.selectFrom('payment_records').selectAll().where('id', '=', id).executeTakeFirst()) as
      PaymentRecordRow | undefined;

  return {
    async create(record: NewPaymentRecord): Promise<PaymentRecordRow> {
      const created = await db
        .insertInto('payment_records')
        .values({
          user_id: record.userId,
          kind: record.kind,
          target_id: record.targetId ?? null,
          amount_cents: record.amountCents,
          created_at: clock(),
          expires_at: record.expiresAt ?? null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return created as PaymentRecordRow;
    },
    byId,
    /** The record a provider's trade paid. */
    byTradeNo: async (tradeNo: string): Promise<PaymentRecordRow | undefined> =>
      (await db.selectFrom('payment_records').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()) as
        PaymentRecordRow | undefined,
    /** The records made for one order or level order, newest first. */
    forTarget: async (kind: PaymentKindValue, targetId: number): Promise<PaymentRecordRow[]> =>
      (await db
        .selectFrom('payment_records')
        .selectAll()
        .where('kind', '=', kind)
        .where('target_id', '=', targetId)
        .orderBy('id', 'desc')
        .execute()) as PaymentRecordRow[],
    /** True when this call paid it; false when it was paid or closed already. */
    async markPaid(id: number, payId: PayIdValue, tradeNo: string | null): Promise<boolean> {
      // Paid only from unpaid: of two notices that race, one changes the row and the other finds it paid.
      const result = await db
        .updateTable('payment_records')
        .set({ status: PaymentStatus.paid, pay_id: payId, trade_no: tradeNo, paid_at: clock() })
        .where('id', '=', id)
        .where('status', '=', PaymentStatus.unpaid)
        .executeTakeFirst();
      return affected(result) === 1;
    },
    /** Closes an unpaid record (an order cancelled or past its window); false when it was not unpaid. */
    async close(id: number): Promise<boolean> {
      const result = await db
        .updateTable('payment_records')
        .set({ status: PaymentStatus.closed })
        .where('id', '=', id)
        .where('status', '=', PaymentStatus.unpaid)
        .executeTakeFirst();
      return affected(result) === 1;
    },
    /** Closes every unpaid record of a user (an account being closed); gives how many. */
    async closeUnpaidOf(userId: number): Promise<number> {
      const result = await db
        .updateTable('payment_records')
        .set({ status: PaymentStatus.closed })
        .where('user_id', '=', userId)
        .where('status', '=', PaymentStatus.unpaid)
        .executeTakeFirst();
      return affected(result);
    },
  };
}
export type PaymentsRepository = ReturnType<typeof createPaymentsRepository>;
