// The order submission: the preview the server computes for the chosen cart rows (lines, coupon, fees, total),
// the take-meal method and pick-up time, the address (from the address list in choice mode, `updateAddr`) and
// the remark (`remark`); "确认支付" creates the order and replaces this page with the payment page.
import { createApi } from '@/api';
import { DeliverType } from '@tovira/contract/codes';
import { reactive } from 'vue';
import type { DataOf } from '@tovira/contract';
import type { PageContext } from '@/common/page';
import { BUSY_ASCII } from '@/common/messages';
import { latestOnly } from '@/common/latest-only';
import { isOk } from '@/common/request';
import { pageUrl } from '@/routes';
import type { AddressRecord } from '../user/address';
import { ADDRESS_DELETED } from '../user/address';

export const PREVIEW_BACK_DELAY_MS = 500;
export const CREATED_DELAY_MS = 500;

export type Preview = DataOf<'goods/confirmOrderMenu'>;
type Method = DataOf<'order/getTakeMealsType'>[number];
type PickUpTime = DataOf<'order/getTakeMealsTime'>[number];
/** An address as `updateAddr` hands it over: the list record or its five fields. */
export type ChosenAddress = Pick<AddressRecord, 'id' | 'name' | 'mobile' | 'landmark' | 'address'> &
  Partial<AddressRecord>;

const text = (v: unknown) => (v == null ? '' : String(v));

/** A box fee that hides the cost rows: empty, 0 or "0.00". */
export const isNoFee = (fee: unknown) => fee === '' || fee === null || fee === undefined || Number(fee) === 0;

export function useSubmitOrderPage(ctx: PageContext) {
  const { rt } = ctx;
  const { fns, platform, bus } = rt;
  const api = createApi(rt, BUSY_ASCII);
  const quiet = createApi(rt, null);
  const state = reactive({
    cart_id: text(ctx.query.cart_id),
    shopId: text(ctx.query.shopId),
    address: {} as ChosenAddress | Record<string, never>,
    address_id: '' as number | '',
    methods: [] as Method[],
    cur_methods: 1,
    time: [] as PickUpTime[],
    cur_time: '',
    isTimeShow: false,
    remark: '',
    obj: {} as Preview | Record<string, never>,
    box_fee: 0 as number | string,
    fee: 0 as number | string,
    total: 0 as number | string,
    isHide: false,
    /** "goods/saveOrderAdd" is under way: further taps are ignored until its reply. */
    is_click: false,
  });

  async function confirmOrderMenu() {
    platform.ui.showLoading({ title: '加载中...' });
    const res = await api.shop.confirmOrderMenu({ cart_id: state.cart_id, shop_id: state.shopId });
    platform.ui.hideLoading();
    if (!res) {
      // No reply: the body stays hidden until the page goes back.
      ctx.after(PREVIEW_BACK_DELAY_MS, () => platform.nav.navigateBack(1));
      return;
    }
    state.isHide = true;
    // A refused preview (rows gone, below the minimum) says why; the page stays, without goods lines.
    if (!isOk(res) || !res.data) return fns.msg(res.msg);
    state.obj = res.data;
    state.box_fee = 0;
    state.fee = res.data.fee;
    state.total = res.data.total;
  }

  function useAddress(a: ChosenAddress) {
    state.address = a;
    state.address_id = a.id;
  }

  async function getList() {
    const res = await api.user.addressList();
    if (!res || !isOk(res) || !res.data) return;
    // Of several marked defaults the last one wins.
    for (const a of res.data.address_list) if (a.is_default === 1) useAddress(a);
  }

  async function getTakeMealsTime() {
    const res = await api.shop.getTakeMealsTime();
    if (res && isOk(res) && res.data) state.time = res.data;
  }

  async function getTakeMealsType() {
    const res = await api.shop.getTakeMealsType();
    if (!res || !isOk(res) || !res.data) return;
    state.methods = res.data;
    if (res.data[0]) state.cur_methods = res.data[0].id;
    await getTakeMealsTime();
  }

  // Quick changes of method or address ask again before the last reply: only the latest one is shown.
  const feeReply = latestOnly();

  async function getDeliveryFee() {
    const ticket = feeReply.ask();
    // Quiet: only the latest request tells of its failure.
    const res = await quiet.shop.getDeliveryFee({
      cart_id: state.cart_id,
      address_id: state.address_id,
      type: state.cur_methods,
    });
    if (!feeReply.isCurrent(ticket)) return;
    if (!res) return fns.msg(BUSY_ASCII);
    if (!isOk(res) || !res.data) return fns.msg(res.msg);
    state.box_fee = res.data.box_fee;
    state.fee = res.data.fee;
    state.total = res.data.total;
  }

  /** The n-th option, counted from 1: its position is the code sent. */
  function methodsChange(n: number) {
    state.cur_methods = n;
    if (n === DeliverType.pickUp) state.isTimeShow = true;
    else {
      state.isTimeShow = false;
      state.cur_time = '';
    }
    void getDeliveryFee();
  }

  function timeChange(entry: PickUpTime) {
    state.cur_time = entry.name;
  }

  function onUpdateAddr(payload: unknown) {
    if (payload === ADDRESS_DELETED) {
      state.address = {};
      state.address_id = '';
    } else if (payload && typeof payload === 'object') useAddress(payload as ChosenAddress);
    void getDeliveryFee();
  }

  const ticket = () => ('ticket' in state.obj ? state.obj.ticket : undefined);

  async function confirmOrder() {
    if (state.is_click) return;
    const checks: [boolean, string][] = [
      [state.cur_methods === DeliverType.delivery && state.address_id === '', '请选择收货地址'],
      [!state.cur_methods, '请选择取餐方式'],
      [state.cur_methods === DeliverType.pickUp && state.cur_time === '', '请选择取餐时间'],
    ];
    const stop = checks.find(([fails]) => fails);
    if (stop) return fns.msg(stop[1]);
    const ticketId = ticket()?.ticket_id;
    state.is_click = true;
    const res = await api.shop.saveOrderAdd({
      address_id: state.address_id,
      cart_info: [
        {
          shop_id: state.shopId,
          note: state.remark,
          deliver_type: state.cur_methods,
          deliver_time: state.cur_time,
          cart_id: state.cart_id,
          is_insurance: 0,
          coupons_id: ticketId === undefined || ticketId === '' ? 0 : ticketId,
        },
      ],
    });
    if (!res) {
      state.is_click = false;
      return;
    }
    if (!isOk(res)) {
      state.is_click = false;
      return fns.msg(res.msg);
    }
    const created = res;
    ctx.after(CREATED_DELAY_MS, () => {
      bus.emit('updateCartInfo', true);
      bus.emit('updateList', true);
      bus.emit('updateCartList', true);
      platform.nav.redirectTo(
        pageUrl('pages/order/pay_order', {
          amount: text(created.order_amount),
          log_id: text(created.log_id),
          orderid: text(created.order_id),
          order_sn: text(created.order_sn),
          shop_id: state.shopId,
        }),
      );
    });
  }

  ctx.onLoad(() => {
    void getList();
    void confirmOrderMenu();
    void getTakeMealsType();
    ctx.on('updateAddr', onUpdateAddr);
    ctx.on('remark', (remark) => void (state.remark = remark));
  });

  return {
    state,
    methodsChange,
    timeChange,
    confirmOrder,
    getDeliveryFee,
    ticket,
    showCosts: () => !isNoFee(state.box_fee),
    toAddress: () => fns.navTo(pageUrl('pages/user/address', { type: 'choice' })),
    toRemark: () => fns.navTo(pageUrl('pages/shop/remark', { remark: state.remark })),
    toTip: () => fns.navTo(pageUrl('pages/shop/yh_tip')),
  };
}
