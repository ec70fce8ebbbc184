// The order states as the repositories apply them in SQL: which moves between states exist (a status change is
// an UPDATE guarded by the status it leaves, and only these moves are written), the groups of statuses that
// queries filter by, and what each tab of the order list holds. What the states mean for the user (their texts
// and actions) is the domain's (`domain/order-life.ts`).
import { DeliverType, OrderStatus, OrderTab, type OrderStatusValue, type OrderTabValue } from '@tovira/contract/codes';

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

export const canMove = (from: number, to: OrderStatusValue): boolean =>
  (MOVES[from as OrderStatusValue] ?? []).includes(to);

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
