// The rows of a shop's cart, as the cart panel's popup and the goods detail's cart popup show them: quantity
// changes (0 deletes the row), clearing, and the checkout with the joined cart ids.
import { createApi } from '@/api';
import type { PageContext } from './page';
import { isOk } from './request';
import { BUSY_FULL } from './messages';
import { pageUrl } from '@/routes';

export interface CartRow {
  cart_id: number | string;
  goods_name: string;
  goods_price: string | number;
  goods_number: number;
  attr_name?: string;
  [field: string]: unknown;
}

/** One shop's entry of "goods/getCartGoodsList"; `goods` are the rows. */
export interface ShopCart {
  goods?: CartRow[];
  [field: string]: unknown;
}

export interface CartRowsState {
  car_list: ShopCart;
}

export const CHECKOUT_DELAY_MS = 500;

export interface CartRowsOptions {
  shopId: () => string;
  /** Extra query of the order page (the panel passes the shop name). */
  checkoutQuery?: () => Record<string, string>;
  /** After a row was deleted or changed: reload the summary and tell the host. */
  afterChange: () => void;
  /** After the cart was cleared. */
  afterClear: () => void;
}

export function useCartRows(ctx: PageContext, state: CartRowsState, opts: CartRowsOptions) {
  const { rt } = ctx;
  const rows = () => state.car_list.goods ?? [];
  const rowOf = (cartId: string) => rows().find((r) => String(r.cart_id) === cartId);
  const api = createApi(rt, BUSY_FULL);

  async function getCartGoodsList(): Promise<void> {
    const res = await api.shop.getCartGoodsList({ shop_id: opts.shopId() });
    if (!res || !isOk(res)) return;
    // A shop without rows has no entry: its cart is empty.
    state.car_list = (res.data?.[opts.shopId()] as ShopCart | undefined) ?? {};
  }

  /** The quantity each row should end at, the one the server last confirmed, and whether a change flies. */
  const pending = new Map<string, { want: number; confirmed: number; sending: boolean }>();

  type Outcome =
    { kind: 'deleted' } | { kind: 'kept' } | { kind: 'changed'; ok: boolean; number: number; msg?: string };

  async function send(cartId: string, value: number): Promise<Outcome> {
    if (value === 0) {
      const res = await rt.api.post(rt.endpoints.shop.saveCartGoodsDel, { cart_id: cartId });
      return isOk(res) ? { kind: 'deleted' } : { kind: 'kept' };
    }
    const res = await rt.api.post(rt.endpoints.shop.saveCartGoodsNumberChange, {
      cart_id: cartId,
      goods_number: value,
      shop_id: opts.shopId(),
    });
    return { kind: 'changed', ok: isOk(res), number: Number(res.number ?? 0), msg: res.msg };
  }

  /**
   * Sends a row's quantity, one request at a time: taps that come while one flies are gathered into the next,
   * so the row ends at the quantity of the last tap whatever order the server would have taken them in.
   */
  async function drain(cartId: string): Promise<void> {
    const entry = pending.get(cartId)!;
    entry.sending = true;
    let outcome: Outcome;
    try {
      for (;;) {
        const value = entry.want;
        outcome = await send(cartId, value);
        if (entry.want === value || outcome.kind === 'deleted') break;
      }
    } catch (err) {
      console.debug('[cart] change failed', err);
      rt.fns.msg(BUSY_FULL);
      // The row shows again what the server holds.
      const row = rowOf(cartId);
      if (row) row.goods_number = entry.confirmed;
      return;
    } finally {
      pending.delete(cartId);
    }
    if (outcome.kind === 'deleted') {
      void getCartGoodsList();
      opts.afterChange();
      return;
    }
    // A refused delete changes nothing: the stepper shows 0 until the rows are loaded again.
    if (outcome.kind === 'kept') return;
    opts.afterChange();
    const row = rowOf(cartId);
    if (outcome.ok) {
      if (row) row.goods_number = entry.want;
      return;
    }
    if (row) row.goods_number = outcome.number;
    rt.fns.msg(outcome.msg);
  }

  function numberChange(index: number, value: number | string): Promise<void> {
    const row = rows()[index];
    if (!row) return Promise.resolve();
    const cartId = String(row.cart_id);
    const quantity = Number(value);
    const entry = pending.get(cartId);
    if (entry) {
      entry.want = quantity;
      row.goods_number = quantity;
      return Promise.resolve();
    }
    pending.set(cartId, { want: quantity, confirmed: row.goods_number, sending: false });
    row.goods_number = quantity;
    return drain(cartId);
  }

  async function clearGoodsCart(): Promise<void> {
    const res = await api.shop.clearGoodsCart({ shop_id: opts.shopId() });
    if (!res) return;
    rt.fns.msg(res.msg);
    if (isOk(res)) opts.afterClear();
  }

  /**
   * "去结算": the order page with the rows' cart ids, 500 ms later; nothing while the rows have not come.
   * True when the order page is on its way.
   */
  function checkOrder(): boolean {
    const ids = rows().map((r) => String(r.cart_id));
    if (ids.length === 0) return false;
    const url = pageUrl('pages/shop/submit_order', {
      cart_id: ids.join(','),
      ...opts.checkoutQuery?.(),
      shopId: opts.shopId(),
    });
    ctx.after(CHECKOUT_DELAY_MS, () => rt.platform.nav.navigateTo(url));
    return true;
  }

  return { getCartGoodsList, numberChange, clearGoodsCart, checkOrder };
}
