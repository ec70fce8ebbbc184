// The steps of an order's life with what comes with each: the payment that makes it paid, the window that closes
// it (its payment record closed, its stock and coupon given back), the shop accepting it, the rider taking and
// delivering it, a paid order cancelled or an after-sales request approved (the money back where it came from,
// once), and the review, each with the user's message, in one transaction. The moves themselves are the life cycle's
// (order-life.ts); a step that finds the order elsewhere than it expects changes nothing and says so.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection.js';
import type { Repositories } from '../repositories/index.js';
import { RefundCause, type RefundCauseValue } from '../repositories/after-sales.js';
import type { OrderRow } from '../repositories/orders.js';
import {
  PaymentKind,
  PaymentStatus,
  PayId,
  ProviderPayIds,
  type PaymentRecordRow,
  type PayIdValue,
  type ProviderValue,
} from '../repositories/payments.js';
import type { NewOrderReview } from '../repositories/reviews.js';
import { LedgerRef } from '../repositories/wallet.js';
import type { Clock } from '../lib/clock.js';
import type { Coupons } from './coupons.js';
import type { Messages } from './messages.js';
import {
  DeliverType,
  OrderStatus,
  REFUNDED_ON_CANCEL,
  afterAccepted,
  type OrderStatusValue,
} from '../lib/order-life.js';
import type { PayGateway } from '../lib/pay-gateway.js';
import type { Payments } from './payments.js';

export const OrderMessage = {
  missing: '订单不存在',
  closed: '订单已关闭，请重新下单',
} as const;

/** Gives an order's goods back to stock (the goods catalogue knows how). */
export type StockReturn = (order: OrderRow) => void;

export type OrderEvent =
  'paid' | 'accepted' | 'taken' | 'completed' | 'closed' | 'cancelled' | 'refundRequested' | 'refunded' | 'reviewed';

/** The wallet log's title of money given back. */
export const REFUND_TITLE = '订单退款';

/** An after-sales request as the user made it; the amount is the service's own. */
export interface RefundAsk {
  reason: string;
  content: string;
  pictures: readonly string[];
}

export type OrderReview = Omit<NewOrderReview, 'shopId' | 'userId' | 'orderId' | 'goods' | 'createdAt'>;

const isProvider = (payId: PayIdValue | null): payId is ProviderValue =>
  (ProviderPayIds as readonly string[]).includes(payId ?? '');

export function createOrderFlow(deps: {
  db: Db;
  repos: Repositories;
  payments: Payments;
  payGateway: PayGateway;
  coupons: Coupons;
  messages: Messages;
  clock: Clock;
  log: FastifyBaseLogger;
}) {
  const { db, repos, coupons, messages, clock, log, payGateway } = deps;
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

  /** The order's paid payment record; none for an order that cost nothing. */
  const paidRecordOf = (order: OrderRow): PaymentRecordRow | undefined =>
    repos.payments.forTarget(PaymentKind.order, order.id).find((r) => r.status === PaymentStatus.paid);

  /**
   * Gives what the order's payment took back where it came from: the wallet at once with its log row, a provider's
   * trade through the provider's refund. Runs inside the transaction that moved the order out of a paid status, so
   * it happens with that move or not at all; the refunds table holds one row per order and per record besides.
   */
  function refundPayment(order: OrderRow, cause: RefundCauseValue): number {
    const record = paidRecordOf(order);
    if (!record || record.amount_cents === 0) return 0;
    const amountCents = record.amount_cents;
    const recorded = repos.afterSales.recordRefund({
      order_id: order.id,
      payment_record_id: record.id,
      user_id: order.user_id,
      amount_cents: amountCents,
      pay_id: record.pay_id ?? PayId.balance,
      cause,
      created_at: clock(),
    });
    if (!recorded) throw new Error(`order ${order.id} refunded twice`);
    if (record.pay_id === PayId.balance) {
      repos.wallet.credit({
        userId: record.user_id,
        amountCents,
        title: REFUND_TITLE,
        ref: LedgerRef.payment,
        refId: record.id,
      });
    } else if (isProvider(record.pay_id) && record.trade_no) {
      // The sandbox keeps its books in this database, so its refund stands or falls with this transaction; a
      // real provider's refund would be queued here and confirmed by its notice.
      if (!payGateway.refund(record.pay_id, record.trade_no)) {
        throw new Error(`trade ${record.trade_no} of order ${order.id} could not be refunded`);
      }
    } else {
      throw new Error(`payment record ${record.id} of order ${order.id} names no way to refund`);
    }
    messages.orderRefunded(order.user_id, ref(order), amountCents);
    return amountCents;
  }

  const cancelPaid = db.transaction((orderId: number): boolean => {
    const order = orders.byId(orderId);
    if (!order || !REFUNDED_ON_CANCEL.includes(order.status)) return false;
    if (!orders.move(order.id, order.status, OrderStatus.cancelled, clock())) return false;
    returnStock(order);
    coupons.release(order.id);
    refundPayment(order, RefundCause.cancel);
    return true;
  });

  const requestRefund = db.transaction((orderId: number, ask: RefundAsk): boolean => {
    const order = orders.byId(orderId);
    if (!order || order.status !== OrderStatus.completed) return false;
    const made = repos.afterSales.request({
      order_id: order.id,
      user_id: order.user_id,
      reason: ask.reason,
      content: ask.content,
      pictures: ask.pictures.join(','),
      // What was paid, never more: the whole amount of the order's payment.
      amount_cents: paidRecordOf(order)?.amount_cents ?? 0,
      created_at: clock(),
    });
    return made && orders.move(order.id, OrderStatus.completed, OrderStatus.refunding, clock());
  });

  const approveRefund = db.transaction((orderId: number): boolean => {
    const order = orders.byId(orderId);
    if (!order || !repos.afterSales.approve(orderId, clock())) return false;
    if (!orders.move(order.id, OrderStatus.refunding, OrderStatus.refunded, clock())) {
      throw new Error(`order ${orderId} approved for a refund outside the after-sales status`);
    }
    coupons.release(order.id);
    refundPayment(order, RefundCause.afterSales);
    return true;
  });

  const review = db.transaction((orderId: number, r: OrderReview): boolean => {
    const order = orders.byId(orderId);
    if (!order || order.status !== OrderStatus.completed) return false;
    const written = repos.reviews.addForOrder({
      ...r,
      shopId: order.shop_id,
      userId: order.user_id,
      orderId: order.id,
      goods: [...new Map(orders.lines(order.id).map((l) => [l.goods_id, l])).values()],
      createdAt: clock(),
    });
    if (!written || !orders.move(order.id, OrderStatus.completed, OrderStatus.finished, clock())) return false;
    repos.reviews.refreshShopScore(order.shop_id);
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
  const cancelStep = step('cancelled', cancelPaid);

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
    /**
     * The user cancels: an unpaid order closes; a paid one the shop still prepares is cancelled with its goods and
     * coupon back and its money refunded. False when the order was in neither state (or moved on meanwhile).
     */
    cancel(orderId: number, status: OrderStatusValue): boolean {
      if (status === OrderStatus.unpaid) return closeStep(orderId);
      return cancelStep(orderId);
    },
    /** An after-sales request on a completed order; false when the order was not completed or has one already. */
    requestRefund: step('refundRequested', requestRefund),
    /** The shop approves the request: the money goes back and the order reads as refunded. */
    approveRefund: step('refunded', approveRefund),
    /** The owner's review of a completed order; it feeds the shop's reviews and score. */
    review: step('reviewed', review),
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
