// After-sales requests and the refunds made for orders. A refund row is unique per order and per payment record,
// so that money goes back once, whatever asks twice or at the same moment.
import type { Db } from '../db/connection.js';
import type { PayIdValue } from './payments.js';

export const RefundCause = { cancel: 'cancel', afterSales: 'after_sales' } as const;
export type RefundCauseValue = (typeof RefundCause)[keyof typeof RefundCause];

export interface RefundRequestRow {
  id: number;
  order_id: number;
  user_id: number;
  reason: string;
  content: string;
  pictures: string;
  amount_cents: number;
  created_at: number;
  approved_at: number | null;
}

export interface RefundRow {
  id: number;
  order_id: number;
  payment_record_id: number;
  user_id: number;
  amount_cents: number;
  pay_id: PayIdValue;
  cause: RefundCauseValue;
  created_at: number;
}

export type NewRefundRequest = Omit<RefundRequestRow, 'id' | 'approved_at'>;
export type NewRefund = Omit<RefundRow, 'id'>;

export function createAfterSalesRepository(db: Db) {
  const insertRequest = db.prepare<NewRefundRequest>(
    `INSERT OR IGNORE INTO refund_requests (order_id, user_id, reason, content, pictures, amount_cents, created_at)
     VALUES (@order_id, @user_id, @reason, @content, @pictures, @amount_cents, @created_at)`,
  );
  const requestOf = db.prepare<[number], RefundRequestRow>('SELECT * FROM refund_requests WHERE order_id = ?');
  const approve = db.prepare<[number, number]>(
    'UPDATE refund_requests SET approved_at = ? WHERE order_id = ? AND approved_at IS NULL',
  );
  // The orders still waiting in the after-sales status, oldest request first.
  const pending = db.prepare<[number, number], RefundRequestRow>(
    `SELECT r.* FROM refund_requests r JOIN orders o ON o.id = r.order_id
     WHERE r.approved_at IS NULL AND o.status = ? ORDER BY r.created_at, r.id LIMIT ?`,
  );
  const insertRefund = db.prepare<NewRefund>(
    `INSERT OR IGNORE INTO refunds (order_id, payment_record_id, user_id, amount_cents, pay_id, cause, created_at)
     VALUES (@order_id, @payment_record_id, @user_id, @amount_cents, @pay_id, @cause, @created_at)`,
  );
  const refundOf = db.prepare<[number], RefundRow>('SELECT * FROM refunds WHERE order_id = ?');

  return {
    /** False when the order has a request already. */
    request: (r: NewRefundRequest): boolean => insertRequest.run(r).changes === 1,
    requestOf: (orderId: number): RefundRequestRow | undefined => requestOf.get(orderId),
    approve: (orderId: number, at: number): boolean => approve.run(at, orderId).changes === 1,
    /** Requests not approved yet whose order is in `status` (the after-sales status). */
    pending: (status: number, limit = 100): RefundRequestRow[] => pending.all(status, limit),
    /** Records a refund; false when the order or its payment was refunded before. */
    recordRefund: (r: NewRefund): boolean => insertRefund.run(r).changes === 1,
    refundOf: (orderId: number): RefundRow | undefined => refundOf.get(orderId),
  };
}
export type AfterSalesRepository = ReturnType<typeof createAfterSalesRepository>;
