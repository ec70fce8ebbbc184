// The spec popup of the shop pages and the in-shop search: a plus button adds goods without specifications at
// once and opens the popup for the others, which chooses specifications and quantity and adds to the cart.
import { createApi } from '@/api';
import type { PageContext } from './page';
import { BUSY_ASCII, BUSY_FULL } from './messages';
import { pageUrl } from '@/routes';
import { useSpecChoice, withFirstChosen, type SpecChoiceState } from './spec-choice';

export const LOGIN_FIRST = '请先登录';
export const LOGIN_DELAY_MS = 300;

/** The goods record the popup shows (a goods card or a search result). */
export interface PopupGoods {
  id?: number | string;
  title_pic?: string;
  goods_name?: string;
  goods_price?: string | number;
  [field: string]: unknown;
}

export interface SpecPopupState extends SpecChoiceState {
  popupShow: boolean;
  goodId: string;
  attr_obj: PopupGoods;
}

export const specPopupState = (): SpecPopupState => ({
  popupShow: false,
  goodId: '',
  attr_obj: {},
  specList: [],
  value: 1,
  attr_price: '',
  goods_number: '',
});

export interface SpecPopupOptions {
  shopId: () => string;
  /** The shop pages send a logged-out user to the login page; the search lets the server answer. */
  loginFirst: boolean;
  /** The shop pages tell their cart panel to reload its rows. */
  announceCartList: boolean;
  /** After every answered add. */
  afterAdd: () => void;
}

/** Asks a logged-out user to log in first; true when logged in. */
export function requireLogin(ctx: PageContext): boolean {
  if (ctx.rt.store.state.isLogin) return true;
  ctx.rt.fns.msg(LOGIN_FIRST);
  ctx.after(LOGIN_DELAY_MS, () => ctx.rt.fns.navTo(pageUrl('pages/public/login')));
  return false;
}

export function useSpecPopup(ctx: PageContext, state: SpecPopupState, opts: SpecPopupOptions) {
  const { rt } = ctx;
  const choice = useSpecChoice(ctx, state, () => state.goodId);
  let previousGoods = '';
  const api = createApi(rt, BUSY_FULL);
  // The add keeps the popup open, so the user can try again; it tells of a failure with the other comma.
  const adding = createApi(rt, BUSY_ASCII);

  async function getGoodsAttr(goodsId: string): Promise<void> {
    const res = await api.shop.getGoodsAttr({ goods_id: goodsId });
    if (!res) return;
    state.specList = withFirstChosen(res.data?.guige);
    await choice.selectSpec();
  }

  async function send(goodsId: string | number, attrs: string): Promise<void> {
    const res = await adding.shop.saveCartGoodsAdd({
      attrs,
      goods_number: state.value,
      buy_type: 1,
      goods_id: goodsId,
      active_id: 0,
      shop_id: opts.shopId(),
    });
    if (!res) return;
    rt.fns.msg(res.msg);
    state.popupShow = false;
    opts.afterAdd();
  }

  return {
    ...choice,
    getGoodsAttr,
    /** The plus button of a goods. */
    showPopup(goodsId: string | number, attrCateId: unknown, record: PopupGoods): Promise<void> {
      if (opts.loginFirst && !requireLogin(ctx)) return Promise.resolve();
      state.goodId = String(goodsId);
      if (opts.announceCartList) rt.bus.emit('updateCartList', true);
      if (Number(attrCateId) > 0) {
        state.attr_obj = record;
        // Another goods' groups must not stand in the popup while this one's load, or if they fail to.
        if (state.goodId !== previousGoods) state.specList = [];
        previousGoods = state.goodId;
        state.popupShow = true;
        return getGoodsAttr(state.goodId);
      }
      state.value = 1;
      return send(goodsId, '');
    },
    hidePopup: () => void (state.popupShow = false),
    /** "加入购物车": the goods shown in the popup with the chosen specifications. */
    addCart: (goodsId: string | number | undefined) => send(goodsId ?? state.goodId, choice.specIds()),
  };
}
