// Writes the demo order history: whole orders with their lines, the payment records and sandbox trades that paid
// them. Rows that exist are left as they are.
import type { Db } from '../db/connection.js';
import { affected, inTransaction } from '../db/transactions.js';
import type { NewOrder, NewOrderLine } from './orders.js';

/**
 * insertOrder binds this object by name, so each key must match an @ parameter there. Steps an
 * order has not reached are passed as null, not left out.
 */
export type SeedHistoryOrder = NewOrder & {
  id: number;
  order_sn: string;
  status: number;
  pay_id: string | null;
  paid_at: number | null;
  accepted_at: number | null;
  taken_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
  rider_id: number | null;
};

/**
 * One object feeds two tables. order_id is stored as the payment record's target_id, while subject
 * goes only to the sandbox trade.
 */
export interface SeedPayment {
  order_id: number;
  user_id: number;
  amount_cents: number;
  /** 1 paid, 2 closed. */
  status: number;
  /**
   * A trade is written only if this and trade_no are both set and the status is 1.
   */
  pay_id: string | null;
  trade_no: string | null;
  created_at: number;
  paid_at: number | null;
  subject: string;
}

/** What completing a bare order writes of its delivery. */
export interface SeedDelivery {
  contact_name: string;
  contact_phone: string;
  landmark: string;
  address_detail: string;
  latitude: number;
  longitude: number;
  box_fee_cents: number;
  shipping_fee_cents: number;
}

export function createOrderSeedRepository(db: Db) {
  const insertLines = async (tx: Db, orderId: number, lines: readonly NewOrderLine[]) => {
    if (lines.length === 0) return;
    await tx
      .insertInto('order_goods')
      .values(lines.map((line) => ({ ...line, order_id: orderId })))
      .execute();
  };

  /** The payment record, and the sandbox trade behind it when it was paid through a provider. */
  async function addPayment(tx: Db, payment: SeedPayment): Promise<void> {
    const { id: recordId } = await tx
      .insertInto('payment_records')
      .values({
        user_id: payment.user_id,
        kind: 'order',
        target_id: payment.order_id,
        amount_cents: payment.amount_cents,
        status: payment.status,
        pay_id: payment.pay_id,
        trade_no: payment.trade_no,
        created_at: payment.created_at,
        paid_at: payment.paid_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (payment.status === 1 && payment.trade_no && payment.pay_id) {
      await tx
        .insertInto('sandbox_pay_trades')
        .values({
          trade_no: payment.trade_no,
          provider: payment.pay_id,
          out_trade_no: String(recordId),
          amount_cents: payment.amount_cents,
          subject: payment.subject,
          status: 1,
          created_at: payment.created_at,
          paid_at: payment.paid_at,
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }

  const orderExists = async (tx: Db, id: number) =>
    (await tx.selectFrom('orders').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

  return {
    orderExists: (id: number): Promise<boolean> => orderExists(db, id),
    /**
     * Gives an order seeded bare (the running demo order) its lines, its address, charges that add up and the
     * sandbox payment that paid it, once.
     */
    completeOrder(
      orderId: number,
      lines: readonly NewOrderLine[],
      delivery: SeedDelivery,
      payment: Omit<SeedPayment, 'order_id' | 'amount_cents' | 'status' | 'pay_id' | 'paid_at'> & {
        pay_id: string;
        paid_at: number;
      },
    ): Promise<void> {
      return inTransaction(db, async (tx) => {
        if (!(await orderExists(tx, orderId))) return;
        const hasLines = await tx
          .selectFrom('order_goods')
          .select('id')
          .where('order_id', '=', orderId)
          .limit(1)
          .executeTakeFirst();
        if (hasLines) return;
        await insertLines(tx, orderId, lines);
        const goodsCents = lines.reduce((sum, l) => sum + l.price_cents * l.number, 0);
        const updated = await tx
          .updateTable('orders')
          .set((eb) => ({
            ...delivery,
            goods_cents: goodsCents,
            order_amount_cents: goodsCents + delivery.box_fee_cents + delivery.shipping_fee_cents,
            pay_id: payment.pay_id,
            paid_at: eb.fn.coalesce('paid_at', eb.val(payment.paid_at)),
            accepted_at: eb.fn.coalesce('accepted_at', eb.val(payment.paid_at)),
          }))
          .where('id', '=', orderId)
          .where('landmark', '=', '')
          .where('latitude', 'is', null)
          .returning('order_amount_cents')
          .executeTakeFirst();
        if (!updated) return;
        await addPayment(tx, {
          ...payment,
          order_id: orderId,
          amount_cents: updated.order_amount_cents,
          status: 1,
        });
      });
    },
    /** An order with its lines and the payment that paid (or the record that closed with) it; false when it exists. */
    addOrder(order: SeedHistoryOrder, lines: readonly NewOrderLine[], payment: SeedPayment | null): Promise<boolean> {
      return inTransaction(db, async (tx) => {
        const made = await tx
          .insertInto('orders')
          .values(order)
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        if (affected(made) !== 1) return false;
        await insertLines(tx, order.id, lines);
        if (payment) await addPayment(tx, payment);
        return true;
      });
    },
  };
}
