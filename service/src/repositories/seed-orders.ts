// Writes the demo order history: whole orders with their lines, the payment records and sandbox trades that paid
// them. Rows that exist are left as they are.
import type { Db } from '../db/connection.js';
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

export function createOrderSeedRepository(db: Db) {
  // With OR IGNORE a conflicting order changes no row, and addOrder reads that count to decide
  // whether to go on.
  const insertOrder = db.prepare<SeedHistoryOrder>(
    `INSERT OR IGNORE INTO orders (id, order_sn, user_id, shop_id, rider_id, status, order_amount_cents, created_at,
       deliver_type, deliver_time, note, goods_cents, box_fee_cents, shipping_fee_cents, bonus_cents, contact_name,
       contact_phone, landmark, address_detail, latitude, longitude, pick_meal_code, pay_id, expires_at, paid_at,
       accepted_at, taken_at, completed_at, cancelled_at)
     VALUES (@id, @order_sn, @user_id, @shop_id, @rider_id, @status, @order_amount_cents, @created_at, @deliver_type,
       @deliver_time, @note, @goods_cents, @box_fee_cents, @shipping_fee_cents, @bonus_cents, @contact_name,
       @contact_phone, @landmark, @address_detail, @latitude, @longitude, @pick_meal_code, @pay_id, @expires_at,
       @paid_at, @accepted_at, @taken_at, @completed_at, @cancelled_at)`,
  );
  // Nothing here skips a line that was written before, so both callers first make sure that the
  // order is new or has no lines.
  const insertLine = db.prepare<NewOrderLine & { order_id: number }>(
    `INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, goods_thumb, goods_attr, price_cents, number)
     VALUES (@order_id, @goods_id, @sku_id, @goods_name, @goods_thumb, @goods_attr, @price_cents, @number)`,
  );
  // The id is left to the database; addPayment reads it back to link the trade to this record.
  const insertRecord = db.prepare<SeedPayment>(
    `INSERT INTO payment_records (user_id, kind, target_id, amount_cents, status, pay_id, trade_no, created_at,
       paid_at)
     VALUES (@user_id, 'order', @order_id, @amount_cents, @status, @pay_id, @trade_no, @created_at, @paid_at)`,
  );
  // The literal status 1 is the paid state of a sandbox trade. A trade number that is already
  // stored is left untouched.
  const insertTrade = db.prepare<{
    trade_no: string;
    provider: string;
    out_trade_no: string;
    amount_cents: number;
    subject: string;
    created_at: number;
    paid_at: number | null;
  }>(
    `INSERT OR IGNORE INTO sandbox_pay_trades (trade_no, provider, out_trade_no, amount_cents, subject, status,
       created_at, paid_at)
     VALUES (@trade_no, @provider, @out_trade_no, @amount_cents, @subject, 1, @created_at, @paid_at)`,
  );
  const orderExists = db.prepare<[number], number>('SELECT 1 FROM orders WHERE id = ?').pluck();
  const hasLines = db.prepare<[number], number>('SELECT 1 FROM order_goods WHERE order_id = ? LIMIT 1').pluck();
  // The total is computed from the same three charges that are stored: goods 3800, box 200 and
  // shipping 500 give 4500. Stamps already set survive through COALESCE, and a missing accepted_at
  // takes the payment time. An order whose latitude is set does not match, which shows as zero
  // changes.
  const setDelivery = db.prepare<{
    id: number;
    contact_name: string;
    contact_phone: string;
    landmark: string;
    address_detail: string;
    latitude: number;
    longitude: number;
    goods_cents: number;
    box_fee_cents: number;
    shipping_fee_cents: number;
    pay_id: string;
    paid_at: number;
  }>(
    `UPDATE orders SET contact_name = @contact_name, contact_phone = @contact_phone, landmark = @landmark,
       address_detail = @address_detail, latitude = @latitude, longitude = @longitude, goods_cents = @goods_cents,
       box_fee_cents = @box_fee_cents, shipping_fee_cents = @shipping_fee_cents,
       order_amount_cents = @goods_cents + @box_fee_cents + @shipping_fee_cents, pay_id = @pay_id,
       paid_at = COALESCE(paid_at, @paid_at), accepted_at = COALESCE(accepted_at, @paid_at)
     WHERE id = @id AND landmark = '' AND latitude IS NULL`,
  );
  const amountOf = db.prepare<[number], number>('SELECT order_amount_cents FROM orders WHERE id = ?').pluck();

  /** The payment record, and the sandbox trade behind it when it was paid through a provider. */
  function addPayment(payment: SeedPayment): void {
    // lastInsertRowid may be typed as a bigint, hence Number(). Record 42 becomes out_trade_no
    // "42", the merchant's reference by which the sandbox finds the trade.
    const recordId = Number(insertRecord.run(payment).lastInsertRowid);
    // A closed record (status 2), or one without a provider or trade number, stays without a
    // trade.
    if (payment.status === 1 && payment.trade_no && payment.pay_id) {
      insertTrade.run({
        trade_no: payment.trade_no,
        provider: payment.pay_id,
        out_trade_no: String(recordId),
        amount_cents: payment.amount_cents,
        subject: payment.subject,
        created_at: payment.created_at,
        paid_at: payment.paid_at,
      });
    }
  }

  return {
    orderExists: (id: number): boolean => orderExists.get(id) !== undefined,
    /**
     * Gives an order seeded bare (the running demo order) its lines, its address, charges that add up and the
     * sandbox payment that paid it, once.
     */
    completeOrder(
      orderId: number,
      lines: readonly NewOrderLine[],
      delivery: Omit<Parameters<typeof setDelivery.run>[0], 'id' | 'goods_cents' | 'pay_id' | 'paid_at'>,
      payment: Omit<SeedPayment, 'order_id' | 'amount_cents' | 'status' | 'pay_id' | 'paid_at'> & {
        /**
         * Narrowed from nullable, since setDelivery needs a provider and a payment time for the
         * order.
         */
        pay_id: string;
        paid_at: number;
      },
    ): void {
      // An unknown order, or one that has lines, is left as it is; this is what makes a second run
      // harmless to the lines.
      if (!orderExists.get(orderId) || hasLines.get(orderId)) return;
      for (const line of lines) insertLine.run({ ...line, order_id: orderId });
      // Price times number over the lines: 2 × 1500 + 1 × 800 = 3800 cents. No lines give 0.
      const goodsCents = lines.reduce((sum, l) => sum + l.price_cents * l.number, 0);
      const updated = setDelivery.run({
        ...delivery,
        id: orderId,
        goods_cents: goodsCents,
        pay_id: payment.pay_id,
        paid_at: payment.paid_at,
      });
      // Zero changes means the order already had its delivery data, so its charges stay as they
      // were and no payment is recorded. The lines inserted above remain.
      if (updated.changes !== 1) return;
      // The amount is read back from the order rather than added up again, so record, trade and
      // order carry the same total.
      addPayment({ ...payment, order_id: orderId, amount_cents: amountOf.get(orderId) ?? 0, status: 1 });
    },
    /** An order with its lines and the payment that paid (or the record that closed with) it; false when it exists. */
    addOrder(order: SeedHistoryOrder, lines: readonly NewOrderLine[], payment: SeedPayment | null): boolean {
      // The order goes first because its change count is the duplicate test: when it was ignored,
      // neither lines nor payment may be added a second time.
      if (insertOrder.run(order).changes !== 1) return false;
      for (const line of lines) insertLine.run({ ...line, order_id: order.id });
      // Unlike the lines, the payment is not given order.id here; the caller must have set its
      // order_id to the same order.
      if (payment) addPayment(payment);
      return true;
    },
  };
}
