// The actions of an order's buttons, the same on the order list and the order detail: where each one leads, and
// cancelling and deleting after the custom modal's confirmation. The pages differ only in what follows a change.
import { OrderAction } from '@tovira/contract/codes';
import type { PageContext } from './page';
import { BUSY_ASCII } from './messages';
import { isOk } from './request';
import { createApi } from '@/api';
import type { ShowModal } from '@/components/show-modal/show-modal';
import { pageUrl, type PageUrl } from '@/routes';

export const CANCEL_CONFIRM = {
  title: '温馨提示',
  content: '确定取消该订单吗？',
  cancelText: '取消',
  confirmText: '确定',
} as const;
export const DELETE_CONFIRM = { ...CANCEL_CONFIRM, content: '确定删除该订单吗？' } as const;
export const CANCELLED = '取消订单成功';

/** What the actions carry of an order, from a list card or the detail. */
export interface OrderRef {
  order_id: number | string;
  order_sn: string;
  log_id: number | string;
  order_amount: string;
  unix_add_time: number | string;
  shop_id: number | string;
  shop_logo: string;
  shop_name: string;
  to_time: string;
}

const text = (v: unknown) => (v == null ? '' : String(v));

/** After an after-sales request or a review was saved: how long the page stays before it goes back. */
export const SAVED_DELAY_MS = 500;

/**
 * A saved change to an order: `delayMs` later the detail and the list reload and the page goes back one. A user who
 * leaves sooner still gets them reloaded, once: the page below must not keep offering what was just done.
 */
export function reloadOrdersThenBack(ctx: PageContext, delayMs = SAVED_DELAY_MS) {
  const { bus, platform } = ctx.rt;
  ctx.announceAfter(
    delayMs,
    () => {
      bus.emit('updateOrderDetails', true);
      bus.emit('updateList', true);
    },
    () => platform.nav.navigateBack(1),
  );
}

export const refundUrl = (o: OrderRef): PageUrl =>
  pageUrl('pages/order/shouhou', {
    order_id: text(o.order_id),
    orderamount: text(o.order_amount),
    shopid: text(o.shop_id),
  });

export const commentUrl = (o: OrderRef): PageUrl =>
  pageUrl('pages/order/comment', {
    orderid: text(o.order_id),
    shoplogo: o.shop_logo,
    shopname: o.shop_name,
    totime: o.to_time,
  });

export const payUrl = (o: OrderRef): PageUrl =>
  pageUrl('pages/order/pay_order', {
    amount: text(o.order_amount),
    log_id: text(o.log_id),
    orderid: text(o.order_id),
    order_sn: o.order_sn,
    shop_id: text(o.shop_id),
    time: text(o.unix_add_time),
  });

/**
 * Acts on a button's code the way both pages do; false for a code neither knows, which the page handles itself.
 * `changed` runs after a cancel or delete the server accepted, with that action.
 */
export function useOrderActions(
  ctx: PageContext,
  modal: ShowModal,
  changed: (action: typeof OrderAction.cancel | typeof OrderAction.deleteOrder) => void,
) {
  const { fns, platform } = ctx.rt;
  const api = createApi(ctx.rt, BUSY_ASCII);

  async function cancel(orderId: number | string) {
    const res = await api.order.saveOrderCancel({ order_id: orderId, cancel_reason: '' });
    if (!res || api.refused(res)) return;
    fns.msg(CANCELLED);
    changed(OrderAction.cancel);
  }

  async function remove(orderId: number | string) {
    const res = await api.order.saveOrderDel({ order_id: orderId });
    if (!res) return;
    fns.msg(res.msg);
    if (isOk(res)) changed(OrderAction.deleteOrder);
  }

  const confirmThen = (opts: typeof CANCEL_CONFIRM | typeof DELETE_CONFIRM, then: () => void) =>
    modal.open({ ...opts, success: (res) => res.confirm && then() });

  return {
    act(action: string, order: OrderRef): boolean {
      switch (action) {
        case OrderAction.refund:
          fns.navTo(refundUrl(order));
          return true;
        case OrderAction.cancel:
          confirmThen(CANCEL_CONFIRM, () => void cancel(order.order_id));
          return true;
        case OrderAction.deleteOrder:
          confirmThen(DELETE_CONFIRM, () => void remove(order.order_id));
          return true;
        case OrderAction.toComment:
          fns.navTo(commentUrl(order));
          return true;
        case OrderAction.toPay:
          // Pushed at once: this one has no double-tap guard.
          platform.nav.navigateTo(payUrl(order));
          return true;
        default:
          return false;
      }
    },
  };
}
