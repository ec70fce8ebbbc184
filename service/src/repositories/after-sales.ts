// After-sales requests and the refunds made for orders. A refund row is unique per order and per payment record,
// so that money goes back once, whatever asks twice or at the same moment.
import type { Db } from '../db/connection.js';
import type { Row } from '../db/schema.js';
import { affected } from '../db/transactions.js';
import type { PayIdValue } from './payments.js';

export const RefundCause = { cancel: 'cancel', afterSales: 'after_sales' } as const;
export type RefundCauseValue = (typeof RefundCause)[keyof typeof RefundCause];

export type RefundRequestRow = Row<'refund_requests'>;

export type RefundRow = Omit<Row<'refunds'>, 'pay_id' | 'cause'> & { pay_id: PayIdValue; cause: RefundCauseValue };

export type NewRefundRequest = Omit<RefundRequestRow, 'id' | 'approved_at'>;
export type NewRefund = Omit<RefundRow, 'id'>;

export function createAfterSalesRepository(db: Db) {
  return {
    /** False when the order has a request already. */
    async request(r: NewRefundRequest): Promise<boolean> {
      const made = await db
        .insertInto('refund_requests')
        .values(r)
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return affected(made) === 1;
    },
    requestOf: (orderId: number): Promise<RefundRequestRow | undefined> =>
      db.selectFrom('refund_requests').selectAll().where('order_id', '=', orderId).executeTakeFirst(),
    async approve(orderId: number, at: number): Promise<boolean> {
      const result = await db
        .updateTable('refund_requests')
        .set({ approved_at: at })
        .where('order_id', '=', orderId)
        .where('approved_at', 'is', null)
        .executeTakeFirst();
      return affected(result) === 1;
    },
    /** Requests not approved yet whose order is in `status` (the after-sales status), oldest request first. */
    pending: (status: number, limit = 100): Promise<RefundRequestRow[]> =>
      db
        .selectFrom('refund_requests as r')
        .innerJoin('orders as o', 'o.id', 'r.order_id')
        .selectAll('r')
        .where('r.approved_at', 'is', null)
        .where('o.status', '=', status)
        .orderBy('r.created_at')
        .orderBy('r.id')
        .limit(limit)
        .execute(),
    /** Records a refund; false when the order or its payment was refunded before. */
    async recordRefund(r: NewRefund): Promise<boolean> {
      const made = await db
        .insertInto('refunds')
        .values(r)
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return affected(made) === 1;
    },
    refundOf: async (orderId: number): Promise<RefundRow | undefined> =>
      (await db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).executeTakeFirst()) as
        RefundRow | undefined,
  };
}
export type AfterSalesRepository = ReturnType<typeof createAfterSalesRepository>;
