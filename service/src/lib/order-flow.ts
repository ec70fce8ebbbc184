// The steps of an order's life with what comes with each: the payment that makes it paid, the window that closes
// it (its payment record closed, its stock and coupon given back), the shop accepting it, the rider taking and
// delivering it, each with the user's message, in one transaction. The moves themselves are the life cycle's
// (order-life.ts); a step that finds the order elsewhere than it expects changes nothing and says so.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection.js';
import type { Repositories } from '../repositories/index.js';
import type { OrderRow } from '../repositories/orders.js';
import { PaymentKind, PaymentStatus, type PaymentRecordRow, type PayIdValue } from '../repositories/payments.js';
import type { Clock } from '../types.js';
import type { Coupons } from './coupons.js';
import type { Messages } from './messages.js';
import { DeliverType, OrderStatus, afterAccepted } from './order-life.js';
import type { Payments } from './payments.js';

export const OrderMessage = {
  missing: '订单不存在',
  closed: '订单已关闭，请重新下单',
} as const;

/** Gives an order's goods back to stock (the goods catalogue knows how). */
export type StockReturn = (order: OrderRow) => void;

export type OrderEvent = 'paid' | 'accepted' | 'taken' | 'completed' | 'closed';

export function createOrderFlow(deps: {
  db: Db;
  repos: Repositories;
  payments: Payments;
  coupons: Coupons;
  messages: Messages;
  clock: Clock;
  log: FastifyBaseLogger;
}) {
  const { db, repos, coupons, messages, clock, log } = deps;
  const { orders, shopTerms } = repos;
  const listeners: ((event: OrderEvent, order: OrderRow) => void)[] = [];
  let returnStock: StockReturn = () => {};

  const ref = (order: OrderRow) => ({
    id: order.id,
    order_sn: order.order_sn,
    shop_name: shopTerms.nameOf(order.shop_id) ?? '',
  });

  /** Tells the listeners once the transaction that made the change has committed. */
  function announce(event: OrderEvent, orderId: number) {
    const order = orders.byId(orderId);
    if (!order) return;
    for (const listener of listeners) {
      try {
        listener(event, order);
      } catch (err) {
        log.error({ err, event, order: orderId }, 'order listener failed');
      }
    }
  }

  const orderOf = (record: PaymentRecordRow): OrderRow | undefined =>
    record.target_id === null ? undefined : orders.byId(record.target_id);

  // Paid, an unpaid order becomes paid in the transaction that marks its record paid.
  deps.payments.register({
    kind: PaymentKind.order,
    subject: (record) => {
      const order = orderOf(record);
      return order ? `${ref(order).shop_name}订单` : '订单支付';
    },
    payIds: ['balance', 'alipay', 'wxpay'],
    refusal(record) {
      const order = orderOf(record);
      if (!order) return OrderMessage.missing;
      return order.status === OrderStatus.unpaid ? null : OrderMessage.closed;
    },
    onPaid(record, payId: PayIdValue) {
      const order = orderOf(record);
      if (!order || !orders.move(order.id, OrderStatus.unpaid, OrderStatus.paid, clock())) {
        // The record was open, so its order was unpaid: anything else is a fault worth stopping for.
        throw new Error(`payment record ${record.id} paid, but its order is not unpaid`);
      }
      orders.setPayId(order.id, payId);
      // After the commit: the listeners (the simulators) act on a paid order.
      queueMicrotask(() => announce('paid', order.id));
    },
  });

  const close = db.transaction((orderId: number): boolean => {
    const order = orders.byId(orderId);
    if (!order || order.status !== OrderStatus.unpaid) return false;
    // A record that was paid wins: the order stays and becomes paid. (Inside this transaction nothing else
    // writes, so what was read here still holds.)
    const records = repos.payments.forTarget(PaymentKind.order, order.id);
    if (records.some((r) => r.status === PaymentStatus.paid)) return false;
    for (const record of records) repos.payments.close(record.id);
    if (!orders.move(order.id, OrderStatus.unpaid, OrderStatus.cancelled, clock())) return false;
    returnStock(order);
    coupons.release(order.id);
    return true;
  });

  const accept = db.transaction((orderId: number): boolean => {
    const order = orders.byId(orderId);
    if (!order || !orders.move(order.id, OrderStatus.paid, OrderStatus.accepted, clock())) return false;
    messages.orderAccepted(order.user_id, ref(order));
    return true;
  });

  const take = db.transaction((orderId: number, riderId: number): boolean => {
    const order = orders.byId(orderId);
    if (!order || order.deliver_type !== DeliverType.delivery) return false;
    if (!orders.move(order.id, OrderStatus.accepted, OrderStatus.delivering, clock())) return false;
    orders.setRider(order.id, riderId);
    const rider = repos.riders.byId(riderId);
    messages.orderTaken(order.user_id, ref(order), rider ? { name: rider.name } : undefined);
    return true;
  });

  const complete = db.transaction((orderId: number): boolean => {
    const order = orders.byId(orderId);
    if (!order) return false;
    const from = order.status === OrderStatus.delivering ? OrderStatus.delivering : OrderStatus.accepted;
    if (from === OrderStatus.accepted && afterAccepted(order.deliver_type) !== OrderStatus.completed) return false;
    if (!orders.move(order.id, from, OrderStatus.completed, clock())) return false;
    if (order.deliver_type === DeliverType.delivery) messages.orderDelivered(order.user_id, ref(order));
    return true;
  });

  const step =
    <A extends unknown[]>(event: OrderEvent, run: (orderId: number, ...args: A) => boolean) =>
    (orderId: number, ...args: A): boolean => {
      const done = run(orderId, ...args);
      if (done) announce(event, orderId);
      return done;
    };

  const closeStep = step('closed', close);

  return {
    /** How an order's goods go back to stock when it closes unpaid. */
    useStockReturn(fn: StockReturn): void {
      returnStock = fn;
    },
    onEvent(listener: (event: OrderEvent, order: OrderRow) => void): void {
      listeners.push(listener);
    },
    /** Closes an unpaid order: its record closes, its goods and coupon go back. False when it was not unpaid. */
    close: closeStep,
    /** Closes the unpaid orders whose window has passed; how many. */
    closeExpired(): number {
      let closed = 0;
      for (const order of orders.expiredUnpaid(clock())) if (closeStep(order.id)) closed++;
      if (closed > 0) log.info({ closed }, 'unpaid orders closed');
      return closed;
    },
    /** The shop accepts a paid order. */
    accept: step('accepted', accept),
    /** A rider takes an accepted delivery. */
    take: step('taken', take),
    /** Delivered by its rider, or picked up or served. */
    complete: step('completed', complete),
  };
}
export type OrderFlow = ReturnType<typeof createOrderFlow>;
