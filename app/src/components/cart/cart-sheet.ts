// What the cart sheet draws, as the hosts that open it (the cart panel, the goods detail) keep it in their state.
import type { CartSummary } from '@/common/cart-summary';
import type { ShopCart } from '@/common/cart-rows';

export interface CartSheetData extends CartSummary {
  car_list: ShopCart;
}

/** A host's cart fields before the first load; `total` is the start value of both amounts. */
export const cartSheetStart = (total: string): CartSheetData => ({
  car_list: {},
  total,
  oldMoney: total,
  deliveryFee: 0,
  startingPrice: 0,
  goodsNumber: 0,
});
