// The steps of an order's life with what comes with each: the payment that makes it paid, the window that closes
// it (its payment record closed, its stock and coupon given back), the shop accepting it, the rider taking and
// delivering it, a paid order cancelled or an after-sales request approved (the money back where it came from,
// once), and the review, each with the user's message, in one transaction (read and written through that
// transaction's repositories). The moves themselves are the life cycle's
// (repositories/order-states.ts); a step that finds the order elsewhere than it expects changes nothing and says so.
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
import { createMessages, type Messages } from './messages.js';
import { DeliverType, OrderStatus, type OrderStatusValue } from '@tovira/contract/codes';
import { REFUNDED_ON_CANCEL, afterAccepted } from './order-life.js';
import type { PayGateway } from '../lib/pay-gateway.js';
import type { Payments } from './payments.js';

export const OrderMessage = {
  missing: '订单不存在',
  closed: '订单已关闭，请重新下单',
} as const;

/** Gives an order's goods back to stock (the goods catalogue knows how), through the transaction's repositories. */
export type StockReturn = (order: OrderRow, r: Repositories) => Promise<void>;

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

/** Thrown inside a step's transaction to undo what it wrote: the order was not where the step expects. */
class Unchanged extends Error {
  override name = 'Unchanged';
}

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
  const { repos, coupons, clock, log, payGateway } = deps;
  const listeners: ((event: OrderEvent, order: OrderRow) => void)[] = [];
  let returnStock: StockReturn = async () => {};

  /** The user's messages, written in the step's transaction. */
  const messagesIn = (r: Repositories) => createMessages(r.messages, clock);

  const ref = async (r: Repositories, order: OrderRow) => ({
    id: order.id,
    order_sn: order.order_sn,
    shop_name: (await r.shopTerms.nameOf(order.shop_id)) ?? '',
  });

  /** Tells the listeners of a change that has committed, with the order as the change left it. */
  function tell(event: OrderEvent, order: OrderRow) {
    for (const listener of listeners) {
      try {
        listener(event, order);
      } catch (err) {
        log.error({ err, event, order: order.id }, 'order listener failed');
      }
    }
  }

  /**
   * Runs a step in one transaction; it gives the order as it left it, or null when it changed nothing. A step
   * that finds the order moved on half-way throws Unchanged, and what it wrote is undone.
   */
  async function inStep(run: (r: Repositories) => Promise<OrderRow | null>): Promise<OrderRow | null> {
    try {
      return await repos.transaction(run);
    } catch (err) {
      if (err instanceof Unchanged) return null;
      throw err;
    }
  }

  /** The order as the step's own writes left it. */
  const reread = async (r: Repositories, orderId: number) => (await r.orders.byId(orderId)) as OrderRow;

  const orderOf = async (r: Repositories, record: PaymentRecordRow): Promise<OrderRow | undefined> =>
    record.target_id === null ? undefined : r.orders.byId(record.target_id);

  // Paid, an unpaid order becomes paid in the transaction that marks its record paid.
  deps.payments.register({
    kind: PaymentKind.order,
    subject: async (record, r) => {
      const order = await orderOf(r, record);
      return order ? `${(await ref(r, order)).shop_name}订单` : '订单支付';
    },
    payIds: ['balance', 'alipay', 'wxpay'],
    async refusal(record, _now, r) {
      const order = await orderOf(r, record);
      if (!order) return OrderMessage.missing;
      return order.status === OrderStatus.unpaid ? null : OrderMessage.closed;
    },
    async onPaid(record, { payId, r, afterCommit }) {
      const order = await orderOf(r, record);
      if (!order || !(await r.orders.move(order.id, OrderStatus.unpaid, OrderStatus.paid, clock()))) {
        // The record was open, so its order was unpaid: anything else is a fault worth stopping for.
        throw new Error(`payment record ${record.id} paid, but its order is not unpaid`);
      }
      await r.orders.setPayId(order.id, payId);
      const paid = await reread(r, order.id);
      // After the commit: the listeners (the simulators) act on a paid order.
      afterCommit(() => tell('paid', paid));
    },
  });

  const close = (orderId: number) =>
    inStep(async (r) => {
      const order = await r.orders.byId(orderId);
      if (!order || order.status !== OrderStatus.unpaid) return null;
      // A record that was paid wins: the order stays and becomes paid. A record paid meanwhile (on another
      // connection) holds its row until it commits, and then no longer closes: the close is undone.
      const records = await r.payments.forTarget(PaymentKind.order, order.id);
      if (records.some((p) => p.status === PaymentStatus.paid)) return null;
      for (const record of records) {
        if (record.status === PaymentStatus.unpaid && !(await r.payments.close(record.id))) throw new Unchanged();
      }
      if (!(await r.orders.move(order.id, OrderStatus.unpaid, OrderStatus.cancelled, clock()))) throw new Unchanged();
      await returnStock(order, r);
      await coupons.in(r).release(order.id);
      return reread(r, order.id);
    });

  const accept = (orderId: number) =>
    inStep(async (r) => {
      const order = await r.orders.byId(orderId);
      if (!order || !(await r.orders.move(order.id, OrderStatus.paid, OrderStatus.accepted, clock()))) return null;
      await messagesIn(r).orderAccepted(order.user_id, await ref(r, order));
      return reread(r, order.id);
    });

  const take = (orderId: number, riderId: number) =>
    inStep(async (r) => {
      const order = await r.orders.byId(orderId);
      if (!order || order.deliver_type !== DeliverType.delivery) return null;
      if (!(await r.orders.move(order.id, OrderStatus.accepted, OrderStatus.delivering, clock()))) return null;
      await r.orders.setRider(order.id, riderId);
      const rider = await r.riders.byId(riderId);
      await messagesIn(r).orderTaken(order.user_id, await ref(r, order), rider ? { name: rider.name } : undefined);
      return reread(r, order.id);
    });

  const complete = (orderId: number) =>
    inStep(async (r) => {
      const order = await r.orders.byId(orderId);
      if (!order) return null;
      const from = order.status === OrderStatus.delivering ? OrderStatus.delivering : OrderStatus.accepted;
      if (from === OrderStatus.accepted && afterAccepted(order.deliver_type) !== OrderStatus.completed) return null;
      if (!(await r.orders.move(order.id, from, OrderStatus.completed, clock()))) return null;
      if (order.deliver_type === DeliverType.delivery) {
        await messagesIn(r).orderDelivered(order.user_id, await ref(r, order));
      }
      return reread(r, order.id);
    });

  /** The order's paid payment record; none for an order that cost nothing. */
  const paidRecordOf = async (r: Repositories, order: OrderRow): Promise<PaymentRecordRow | undefined> =>
    (await r.payments.forTarget(PaymentKind.order, order.id)).find((p) => p.status === PaymentStatus.paid);

  /**
   * Gives what the order's payment took back where it came from: the wallet at once with its log row, a provider's
   * trade through the provider's refund. Runs inside the transaction that moved the order out of a paid status, so
   * it happens with that move or not at all; the refunds table holds one row per order and per record besides.
   */
  async function refundPayment(r: Repositories, order: OrderRow, cause: RefundCauseValue): Promise<number> {
    const record = await paidRecordOf(r, order);
    if (!record || record.amount_cents === 0) return 0;
    const amountCents = record.amount_cents;
    const recorded = await r.afterSales.recordRefund({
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
      await r.wallet.credit({
        userId: record.user_id,
        amountCents,
        title: REFUND_TITLE,
        ref: LedgerRef.payment,
        refId: record.id,
      });
    } else if (isProvider(record.pay_id) && record.trade_no) {
      // The sandbox keeps its books in this database, so its refund stands or falls with this transaction; a
      // real provider's refund would be queued here and confirmed by its notice.
      if (!(await payGateway.refund(record.pay_id, record.trade_no, r))) {
        throw new Error(`trade ${record.trade_no} of order ${order.id} could not be refunded`);
      }
    } else {
      throw new Error(`payment record ${record.id} of order ${order.id} names no way to refund`);
    }
    await messagesIn(r).orderRefunded(order.user_id, await ref(r, order), amountCents);
    return amountCents;
  }

  const cancelPaid = (orderId: number) =>
    inStep(async (r) => {
      const order = await r.orders.byId(orderId);
      if (!order || !REFUNDED_ON_CANCEL.includes(order.status)) return null;
      if (!(await r.orders.move(order.id, order.status, OrderStatus.cancelled, clock()))) return null;
      await returnStock(order, r);
      await coupons.in(r).release(order.id);
      await refundPayment(r, order, RefundCause.cancel);
      return reread(r, order.id);
    });

  const requestRefund = (orderId: number, ask: RefundAsk) =>
    inStep(async (r) => {
      const order = await r.orders.byId(orderId);
      if (!order || order.status !== OrderStatus.completed) return null;
      // The guarded move first: of a request and a review racing for a completed order, one moves it.
      if (!(await r.orders.move(order.id, OrderStatus.completed, OrderStatus.refunding, clock()))) return null;
      const made = await r.afterSales.request({
        order_id: order.id,
        user_id: order.user_id,
        reason: ask.reason,
        content: ask.content,
        pictures: ask.pictures.join(','),
        // What was paid, never more: the whole amount of the order's payment.
        amount_cents: (await paidRecordOf(r, order))?.amount_cents ?? 0,
        created_at: clock(),
      });
      if (!made) throw new Unchanged();
      return reread(r, order.id);
    });

  const approveRefund = (orderId: number) =>
    inStep(async (r) => {
      const order = await r.orders.byId(orderId);
      if (!order || !(await r.afterSales.approve(orderId, clock()))) return null;
      if (!(await r.orders.move(order.id, OrderStatus.refunding, OrderStatus.refunded, clock()))) {
        throw new Error(`order ${orderId} approved for a refund outside the after-sales status`);
      }
      await coupons.in(r).release(order.id);
      await refundPayment(r, order, RefundCause.afterSales);
      return reread(r, order.id);
    });

  const review = (orderId: number, rv: OrderReview) =>
    inStep(async (r) => {
      const order = await r.orders.byId(orderId);
      if (!order || order.status !== OrderStatus.completed) return null;
      if (!(await r.orders.move(order.id, OrderStatus.completed, OrderStatus.finished, clock()))) return null;
      const written = await r.reviews.addForOrder({
        ...rv,
        shopId: order.shop_id,
        userId: order.user_id,
        orderId: order.id,
        goods: [...new Map((await r.orders.lines(order.id)).map((l) => [l.goods_id, l])).values()],
        createdAt: clock(),
      });
      if (!written) throw new Unchanged();
      await r.reviews.refreshShopScore(order.shop_id);
      return reread(r, order.id);
    });

  const step =
    <A extends unknown[]>(event: OrderEvent, run: (orderId: number, ...args: A) => Promise<OrderRow | null>) =>
    async (orderId: number, ...args: A): Promise<boolean> => {
      const done = await run(orderId, ...args);
      if (done) tell(event, done);
      return done !== null;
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
    cancel(orderId: number, status: OrderStatusValue): Promise<boolean> {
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
    async closeExpired(): Promise<number> {
      let closed = 0;
      for (const order of await repos.orders.expiredUnpaid(clock())) if (await closeStep(order.id)) closed++;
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
