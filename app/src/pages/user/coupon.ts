// My coupons: all, not used, used. The server applies a coupon to an order by itself; "使用" only leads to the
// home tab to go shopping.
import { CouponListType } from '@tovira/contract/codes';
import { reactive } from 'vue';
import type { DataOf } from '@tovira/contract';
import { BUSY_ASCII } from '@/common/messages';
import type { PageContext } from '@/common/page';
import { isOk } from '@/common/request';
import { createApi } from '@/api';
import { ENTRY_ROUTE, pageUrl } from '@/routes';

export type CouponRecord = DataOf<'user/getCouponsList'>['coupons_list'][number];

/** The tabs, in order, with the `type` each asks for. */
export const couponTabs = [
  { text: '全部', type: CouponListType.all },
  { text: '未使用', type: CouponListType.unused },
  { text: '已使用', type: CouponListType.used },
] as const;

/** What a card shows on its right, and whether a tap there does anything. */
export const CouponState = { usable: 'usable', used: 'used', expired: 'expired' } as const;
export type CouponStateValue = (typeof CouponState)[keyof typeof CouponState];

export function couponState(c: Pick<CouponRecord, 'is_use' | 'is_expired'>): CouponStateValue {
  if (Number(c.is_use) === 1) return CouponState.used;
  return Number(c.is_expired) === 1 ? CouponState.expired : CouponState.usable;
}

export const couponAction: Record<CouponStateValue, string> = {
  [CouponState.usable]: '使用',
  [CouponState.used]: '已使用',
  [CouponState.expired]: '已过期',
};

/** The condition line of a card: "满30.00元可用", "无门槛", with the shop it is for. */
export function conditionText(c: CouponRecord): string {
  const { full_money, shop_name } = c.coupons;
  const threshold = Number(full_money) > 0 ? `满${full_money}元可用` : '无门槛';
  return shop_name ? `${threshold} · 仅限${shop_name}` : threshold;
}

export function useCouponPage(ctx: PageContext) {
  const { rt } = ctx;
  const state = reactive({ type: CouponListType.all as number, activeTab: 0, couponList: [] as CouponRecord[] });

  // Quiet: only the answer of the tab still shown tells of a failure.
  const api = createApi(rt, null);
  let latest = 0;
  async function getCouponsList() {
    const asked = ++latest;
    const res = await api.user.getCouponsList({ type: state.type });
    // A tab tapped meanwhile has emptied the list for its own answer.
    if (asked !== latest) return;
    if (!res) return rt.fns.msg(BUSY_ASCII);
    if (isOk(res) && res.data) state.couponList = res.data.coupons_list;
  }

  ctx.onLoad(() => void getCouponsList());

  return {
    state,
    getCouponsList,
    /** The current tab too: the list is asked again. */
    changeTab(index: number) {
      const tab = couponTabs[index];
      if (!tab) return;
      state.couponList = [];
      state.activeTab = index;
      state.type = tab.type;
      void getCouponsList();
    },
    userClick(coupon: CouponRecord) {
      if (couponState(coupon) === CouponState.usable) rt.platform.nav.switchTab(pageUrl(ENTRY_ROUTE));
    },
  };
}
