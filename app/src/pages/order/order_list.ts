// The order tab: the user's orders page by page under four status tabs, each card with the actions the server
// allows now. Other pages make it reload through `updateList`; at load it runs the update check.
import { createApi } from '@/api';
import { reactive } from 'vue';
import type { DataOf } from '@tovira/contract';
import { DeliverType, OrderTab, type OrderTabValue } from '@tovira/contract/codes';
import type { PageContext } from '@/common/page';
import { isOk } from '@/common/request';
import { useMemberLook } from '@/common/member-look';
import { useOrderActions, type OrderRef } from '@/common/order-actions';
import { systemDialog, useVersionCheck } from '@/common/version-check';
import { createPaging, listPageTexts } from '@/components/paged-list/paging';
import { createShowModal } from '@/components/show-modal/show-modal';
import { pageUrl } from '@/routes';

export type OrderCard = DataOf<'order/getOrderList'>['order_list'][number];

/** The status tabs, in their order; the server filters by the code. */
export const STATUS_TABS = [
  { status: OrderTab.all, text: '全部订单' },
  { status: OrderTab.running, text: '进行中' },
  { status: OrderTab.done, text: '已完成' },
  { status: OrderTab.pickUp, text: '到店取餐' },
] as const;

export const PULL_DELAY_MS = 1000;
/** `cur_id` while no card is unfolded. */
export const NONE_UNFOLDED = -1;

/** A pick-up card shows its code; told by the take-meal method, whatever its title says. */
export const isPickUp = (o: Pick<OrderCard, 'deliver_type'>) => o.deliver_type === DeliverType.pickUp;

/** What the actions carry of a card. */
export const cardRef = (o: OrderCard): OrderRef => ({
  order_id: o.order_id,
  order_sn: o.order_sn,
  log_id: o.log_id,
  order_amount: o.order_amount,
  unix_add_time: o.unix_add_time,
  shop_id: o.shop?.id ?? '',
  shop_logo: o.shop?.shop_logo ?? '',
  shop_name: o.shop?.shop_name ?? '',
  to_time: o.to_time,
});

export function useOrderListPage(ctx: PageContext) {
  const { rt } = ctx;
  const { fns, platform, config } = rt;
  const api = createApi(rt, null);
  // The latest `user_vip`, and until then the logged-in user's level.
  const look = useMemberLook(ctx);
  const state = reactive({
    orderList: [] as OrderCard[],
    status: OrderTab.all as OrderTabValue,
    cur_id: NONE_UNFOLDED as number | string,
    get is_vip() {
      return look.is_vip;
    },
    wgtUrl: '',
  });
  const modal = createShowModal();
  const versionCheck = useVersionCheck(rt, state, systemDialog(rt));
  // A new tab or a reload makes the pages still on their way stale: they belong to the old list.
  let generation = 0;

  const paging = createPaging({ load: (page, pageSize) => void upCallback(page, pageSize) });

  async function upCallback(page: number, pageSize: number) {
    const asked = generation;
    // Quiet: the list itself shows that a page failed.
    const res = await api.order.getOrderList({
      start: page - 1,
      amount: pageSize,
      type: 'all',
      status: state.status,
      keywords: '',
    });
    if (!res) {
      if (asked === generation) paging.endErr();
      return;
    }
    if (asked !== generation) return;
    if (!isOk(res) || !res.data) return paging.endEmpty();
    const orders = res.data.order_list ?? [];
    if (page === 1) state.orderList = [];
    // The pages are offsets: an order placed meanwhile pushes the last card of a page onto the next one.
    const shown = new Set(state.orderList.map((o) => o.order_id));
    state.orderList.push(...orders.filter((o) => !shown.has(o.order_id)));
    paging.endSuccess(orders.length, Number(res.data.count ?? 0));
  }

  /** Empties the list and loads it again from the first page. */
  function reload() {
    generation++;
    state.orderList = [];
    paging.reset();
  }

  const actions = useOrderActions(ctx, modal, reload);

  function tabSwitch(status: OrderTabValue) {
    platform.keyboard.hide();
    if (status === state.status) return;
    state.status = status;
    reload();
  }

  function btnFn(action: string, order: OrderCard) {
    platform.keyboard.hide();
    if (!actions.act(action, cardRef(order)))
      fns.navTo(pageUrl('pages/order/order_detail', { orderid: String(order.order_id) }));
  }

  /** A tap on a card outside its rows and buttons. */
  function toDetail(order: OrderCard) {
    const orderid = String(order.order_id);
    fns.navTo(
      isPickUp(order)
        ? pageUrl('pages/order/order_detail', { orderid })
        : pageUrl('pages/order/order_detail', { orderid, is_vip: String(state.is_vip) }),
    );
  }

  ctx.onLoad(() => {
    void versionCheck.check();
    ctx.on('updateList', () => reload());
    ctx.on('user_vip', () => reload());
    ctx.on('orderChanged', () => reload());
  });
  ctx.onPullDownRefresh(() => {
    ctx.after(PULL_DELAY_MS, () => {
      reload();
      ctx.stopPullDownRefresh();
    });
  });

  return {
    state,
    paging,
    modal,
    texts: listPageTexts,
    tabs: STATUS_TABS,
    upCallback,
    tabSwitch,
    btnFn,
    toDetail,
    isShowFn: (order: OrderCard) => void (state.cur_id = order.order_id),
    isShowFns: () => void (state.cur_id = NONE_UNFOLDED),
    isUnfolded: (order: OrderCard) => state.cur_id === order.order_id,
    isPickUp,
    picture: (path: string) => config.IMG_URL + path,
  };
}
