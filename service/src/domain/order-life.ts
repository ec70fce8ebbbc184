// The order life cycle, the one place that says what each state of an order means: its text for the user and the
// actions the user may take in it. The routes, the simulators and the push server all ask here, so the order
// list, the detail and the riders cannot disagree; the moves between states and the tabs' filters, which the SQL
// applies, are in `repositories/order-states.ts`.
//
//   unpaid ──pay──▶ paid ──shop accepts──▶ accepted ──rider takes──▶ delivering ──rider delivers──▶ completed
//      │             │                         └──picked up / served (no rider)─────────────────────▶ completed
//      │             └──cancel (refunded)──▶ cancelled ◀──cancel (refunded)── accepted
//      └──window passes / cancel──▶ cancelled
//   completed ──review──▶ finished
//   completed ──after-sales request──▶ refunding ──shop approves (refunded)──▶ refunded
// A later state is added as one row of each table below and of the moves that lead to it.
import {
  DeliverType,
  DetailOrderStatus,
  OrderStatus,
  Payway,
  ShippingStatus,
  type DeliverTypeValue,
  type OrderActionValue,
  type OrderStatusValue,
  type PaywayValue,
  OrderAction,
} from '@tovira/contract/codes';

export const DELIVER_TYPE_NAMES: Record<DeliverTypeValue, string> = {
  [DeliverType.dineIn]: '到店堂食',
  [DeliverType.pickUp]: '到店取餐',
  [DeliverType.delivery]: '外卖配送',
};

export const isDeliverType = (v: number): v is DeliverTypeValue => v in DELIVER_TYPE_NAMES;

export interface Operation {
  action: OrderActionValue;
  desc: string;
}

const op = (action: OrderActionValue, desc: string): Operation => ({ action, desc });

interface StatusRule {
  /** The text shown for the status; some depend on how the order reaches the user. */
  text: (deliverType: number) => string;
  operations: readonly Operation[];
}

const RULES: Record<OrderStatusValue, StatusRule> = {
  [OrderStatus.unpaid]: {
    text: () => '待支付',
    operations: [op(OrderAction.cancel, '取消订单'), op(OrderAction.toPay, '去支付')],
  },
  [OrderStatus.paid]: {
    text: () => '待商家接单',
    operations: [op(OrderAction.cancel, '取消订单'), op(OrderAction.view, '查看订单')],
  },
  [OrderStatus.accepted]: {
    text: (t) => (t === DeliverType.delivery ? '商家已接单' : t === DeliverType.pickUp ? '待取餐' : '备餐中'),
    operations: [op(OrderAction.cancel, '取消订单'), op(OrderAction.view, '查看订单')],
  },
  [OrderStatus.delivering]: {
    text: () => '配送中',
    operations: [op(OrderAction.view, '查看订单')],
  },
  [OrderStatus.completed]: {
    text: (t) => (t === DeliverType.delivery ? '已送达' : '已完成'),
    operations: [op(OrderAction.refund, '申请售后'), op(OrderAction.toComment, '去评价')],
  },
  [OrderStatus.cancelled]: {
    text: () => '已取消',
    operations: [op(OrderAction.deleteOrder, '删除订单')],
  },
  [OrderStatus.refunding]: {
    text: () => '退款审核中',
    operations: [op(OrderAction.view, '查看订单')],
  },
  [OrderStatus.refunded]: {
    text: () => '已退款',
    operations: [op(OrderAction.deleteOrder, '删除订单')],
  },
  [OrderStatus.finished]: {
    text: () => '已完成',
    operations: [op(OrderAction.view, '查看订单')],
  },
};

const ruleOf = (status: number): StatusRule => {
  const rule = RULES[status as OrderStatusValue];
  if (!rule) throw new Error(`unknown order status ${status}`);
  return rule;
};

/** The status as the user reads it. */
export const statusText = (order: { status: number; deliver_type: number }): string =>
  ruleOf(order.status).text(order.deliver_type);

/** The actions the user may take now, in the order their buttons stand. */
export const operationsOf = (order: { status: number }): Operation[] => [...ruleOf(order.status).operations];

export const mayAct = (order: { status: number }, action: OrderActionValue): boolean =>
  ruleOf(order.status).operations.some((o) => o.action === action);

/** The next step a delivered order takes after `accepted`: a rider for a delivery, the counter otherwise. */
export const afterAccepted = (deliverType: number): OrderStatusValue =>
  deliverType === DeliverType.delivery ? OrderStatus.delivering : OrderStatus.completed;

/** The order's payment window. */
export const ORDER_PAY_WINDOW_MS = 1800 * 1000;

export function paywayOf(payId: string | null): PaywayValue {
  if (payId === 'alipay') return Payway.alipay;
  if (payId === 'wxpay') return Payway.wxpay;
  if (payId === 'balance') return Payway.balance;
  return Payway.unpaid;
}

/** Paid orders whose cancelling gives the money back. */
export const REFUNDED_ON_CANCEL: readonly OrderStatusValue[] = [OrderStatus.paid, OrderStatus.accepted];

const DETAIL_CODES: Record<OrderStatusValue, { order: number; shipping: number }> = {
  [OrderStatus.unpaid]: { order: DetailOrderStatus.unpaid, shipping: ShippingStatus.none },
  [OrderStatus.paid]: { order: DetailOrderStatus.running, shipping: ShippingStatus.withShop },
  [OrderStatus.accepted]: { order: DetailOrderStatus.running, shipping: ShippingStatus.withShop },
  [OrderStatus.delivering]: { order: DetailOrderStatus.running, shipping: ShippingStatus.withRider },
  [OrderStatus.completed]: { order: DetailOrderStatus.finished, shipping: ShippingStatus.delivered },
  [OrderStatus.finished]: { order: DetailOrderStatus.finished, shipping: ShippingStatus.delivered },
  [OrderStatus.cancelled]: { order: DetailOrderStatus.cancelled, shipping: ShippingStatus.none },
  [OrderStatus.refunding]: { order: DetailOrderStatus.refunding, shipping: ShippingStatus.delivered },
  [OrderStatus.refunded]: { order: DetailOrderStatus.refunded, shipping: ShippingStatus.delivered },
};

/** `order_status` and `shipping_status` of the detail. */
export const detailCodesOf = (status: number): { order: number; shipping: number } => {
  const codes = DETAIL_CODES[status as OrderStatusValue];
  if (!codes) throw new Error(`unknown order status ${status}`);
  return codes;
};
