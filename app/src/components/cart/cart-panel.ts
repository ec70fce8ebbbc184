// The cart panel at the bottom of a shop's goods: its copy of the host's cart summary, the popup with the
// rows, and the checkout. The same behaviour serves the plain and the member look.
import { getCurrentScope, onScopeDispose, reactive, watch } from 'vue';
import type { PageContext } from '@/common/page';
import { amount, applyCartSummary, createCartSummaryLoader, type CartSummary } from '@/common/cart-summary';
import { useCartRows } from '@/common/cart-rows';
import { cartSheetStart } from './cart-sheet';

export interface CartPanelInputs extends CartSummary {
  shopId: string;
  shopName?: string;
}

export function useCartPanel(ctx: PageContext, inputs: () => CartPanelInputs) {
  const state = reactive({
    popupShow: false,
    ...cartSheetStart('0'),
  });
  const copy = (s: CartSummary) => applyCartSummary(state, s);
  // The host's values whenever it changes them; the panel's own loads overwrite them. What came last is shown.
  watch(
    () => {
      const i = inputs();
      return {
        total: i.total,
        oldMoney: i.oldMoney,
        deliveryFee: i.deliveryFee,
        startingPrice: i.startingPrice,
        goodsNumber: i.goodsNumber,
      };
    },
    copy,
    { immediate: true },
  );

  const shopId = () => inputs().shopId;
  const loadSummary = createCartSummaryLoader(ctx, shopId, (s) => {
    copy(s);
    if (amount(s.total) <= 0) state.popupShow = false;
  });
  const rows = useCartRows(ctx, state, {
    shopId,
    checkoutQuery: () => ({ shopName: inputs().shopName ?? '' }),
    afterChange() {
      void loadSummary();
      ctx.rt.bus.emit('updateCartInfo', undefined);
    },
    afterClear() {
      void loadSummary();
      state.popupShow = false;
    },
  });

  const stopHearing = ctx.on('updateCartList', () => {
    state.car_list = {};
    void rows.getCartGoodsList();
  });
  // A host may drop its panel before it closes itself (the search hides it with an empty field): the panel
  // then stops hearing, or every panel it ever drew would reload its rows.
  if (getCurrentScope()) onScopeDispose(stopHearing);

  return {
    state,
    ...rows,
    getGoodsCartInfo: loadSummary,
    showPopup() {
      state.popupShow = true;
      return rows.getCartGoodsList();
    },
    hidePopup: () => void (state.popupShow = false),
    // The popup lies over the whole app: it closes as the order page opens, or it would cover that page.
    checkOrder() {
      if (rows.checkOrder()) state.popupShow = false;
    },
  };
}
