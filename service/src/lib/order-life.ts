// The order life cycle, the one place that says what each state of an order means: its text for the user, the
// actions the user may take in it, and which moves between states exist. The routes, the simulators and the push
// server all ask here, so the order list, the detail and the riders cannot disagree.
//
//   unpaid ──pay──▶ paid ──shop accepts──▶ accepted ──rider takes──▶ delivering ──rider delivers──▶ completed
//      │             │                         └──picked up / served (no rider)─────────────────────▶ completed
//      │             └──cancel (refunded)──▶ cancelled ◀──cancel (refunded)── accepted
//      └──window passes / cancel──▶ cancelled
//   completed ──review──▶ finished
//   completed ──after-sales request──▶ refunding ──shop approves (refunded)──▶ refunded
// A later state is added as one row of each table below and the moves that lead to it.
import {
  OrderStatus,
  type OrderStatusValue,
  DeliverType,
  type DeliverTypeValue,
  OrderAction,
  type OrderActionValue,
  Payway,
  type PaywayValue,
  OrderTab,
  type OrderTabValue,
  DetailOrderStatus,
  ShippingStatus,
} from '@tovira/contract/codes';
export {
  OrderStatus,
  type OrderStatusValue,
  DeliverType,
  type DeliverTypeValue,
  OrderAction,
  type OrderActionValue,
  Payway,
  type PaywayValue,
  OrderTab,
  type OrderTabValue,
  DetailOrderStatus,
  ShippingStatus,
};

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

/** Between payment and completion: the shop and rider of these the user follows on the map. */
export const RUNNING_STATUSES: readonly OrderStatusValue[] = [
  OrderStatus.paid,
  OrderStatus.accepted,
  OrderStatus.delivering,
];

/** Orders that may still move money or goods: not paid yet, running, or waiting for a refund decision. */
export const UNFINISHED_STATUSES: readonly OrderStatusValue[] = [
  OrderStatus.unpaid,
  ...RUNNING_STATUSES,
  OrderStatus.refunding,
];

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

/** The moves that exist; anything else is refused. */
const MOVES: Record<OrderStatusValue, readonly OrderStatusValue[]> = {
  [OrderStatus.unpaid]: [OrderStatus.paid, OrderStatus.cancelled],
  [OrderStatus.paid]: [OrderStatus.accepted, OrderStatus.cancelled],
  [OrderStatus.accepted]: [OrderStatus.delivering, OrderStatus.completed, OrderStatus.cancelled],
  [OrderStatus.delivering]: [OrderStatus.completed],
  [OrderStatus.completed]: [OrderStatus.refunding, OrderStatus.finished],
  [OrderStatus.cancelled]: [],
  [OrderStatus.refunding]: [OrderStatus.refunded],
  [OrderStatus.refunded]: [],
  [OrderStatus.finished]: [],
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

export const canMove = (from: number, to: OrderStatusValue): boolean =>
  (MOVES[from as OrderStatusValue] ?? []).includes(to);

/** The next step a delivered order takes after `accepted`: a rider for a delivery, the counter otherwise. */
export const afterAccepted = (deliverType: number): OrderStatusValue =>
  deliverType === DeliverType.delivery ? OrderStatus.delivering : OrderStatus.completed;

export const isRunning = (status: number): boolean => (RUNNING_STATUSES as readonly number[]).includes(status);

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

export const isOrderTab = (v: number): v is OrderTabValue => (Object.values(OrderTab) as number[]).includes(v);

/** What each tab lists: the statuses it holds (null: any), and for the pick-up tab the take-meal method. */
export const TAB_FILTERS: Record<
  OrderTabValue,
  { statuses: readonly OrderStatusValue[] | null; deliverType?: number }
> = {
  [OrderTab.all]: { statuses: null },
  // Still moving: waiting for payment, with the shop or the rider, or waiting for the shop's refund decision.
  [OrderTab.running]: { statuses: UNFINISHED_STATUSES },
  [OrderTab.done]: { statuses: [OrderStatus.completed, OrderStatus.finished] },
  [OrderTab.pickUp]: { statuses: null, deliverType: DeliverType.pickUp },
};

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
