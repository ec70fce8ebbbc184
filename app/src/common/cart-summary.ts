// The cart summary every page of a shop shows: the five amounts of "goods/getGoodsCartInfo", which the
// service puts in the reply field `date`, and the minimum-order rule in one place.
import { createApi } from '@/api';
import type { PageContext } from './page';
import { BUSY_FULL } from './messages';
import { latestOnly } from './latest-only';

export interface CartSummary {
  total: string;
  oldMoney: string;
  deliveryFee: number | string;
  startingPrice: number | string;
  goodsNumber: number;
}

type Amount = number | string | null | undefined;

/** Amounts come as numbers or texts; every comparison is numeric, and what is not a number counts as 0. */
export function amount(value: Amount): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

const isEmpty = (value: Amount) => value === undefined || value === null || value === '' || amount(value) === 0;

/** A reply's `date` as pages keep it: empty, zero or absent fields take their defaults. */
export function readCartSummary(date: unknown): CartSummary {
  const d = (typeof date === 'object' && date !== null ? date : {}) as Record<string, Amount>;
  return {
    total: isEmpty(d.cart_money) ? '0' : String(d.cart_money),
    oldMoney: isEmpty(d.old_money) ? '0' : String(d.old_money),
    deliveryFee: isEmpty(d.shipping_fee) ? 0 : d.shipping_fee!,
    startingPrice: isEmpty(d.shipping_limit) ? 0 : d.shipping_limit!,
    goodsNumber: isEmpty(d.goods_number) ? 0 : amount(d.goods_number),
  };
}

/** A page's copy of the summary; the shop pages call the old total `old_money`, the panel and detail `oldMoney`. */
export type SummaryFields = Pick<CartSummary, 'total' | 'deliveryFee' | 'startingPrice' | 'goodsNumber'> &
  ({ oldMoney: string } | { old_money: string });

export function applyCartSummary(target: SummaryFields, s: CartSummary): void {
  target.total = s.total;
  if ('old_money' in target) target.old_money = s.oldMoney;
  else target.oldMoney = s.oldMoney;
  target.deliveryFee = s.deliveryFee;
  target.startingPrice = s.startingPrice;
  target.goodsNumber = s.goodsNumber;
}

/** While the total is below the minimum order, what is missing, with two decimals; null once reached. */
export function missingAmount(total: Amount, startingPrice: Amount): string | null {
  const missing = amount(startingPrice) - amount(total);
  return amount(total) < amount(startingPrice) ? missing.toFixed(2) : null;
}

export const reachedMinimum = (total: Amount, startingPrice: Amount) => amount(total) >= amount(startingPrice);

/** What the right end of the cart bar says: the missing amount, or in the member look "已满配送费". */
export function barRightText(opts: { filled: boolean; vip: boolean; total: Amount; startingPrice: Amount }): string {
  if (!reachedMinimum(opts.total, opts.startingPrice)) {
    // The empty bar names the whole minimum as it came; the filled one what is missing, with two decimals.
    return `差￥${opts.filled ? missingAmount(opts.total, opts.startingPrice) : opts.startingPrice}起送`;
  }
  return opts.filled && opts.vip ? '已满配送费' : '';
}

/**
 * Loads a shop's cart summary. Loads that overlap are answered in the order they were asked: a reply that
 * comes after a newer load was asked for is dropped, so the summary never goes back to an older cart.
 */
export function createCartSummaryLoader(ctx: PageContext, shopId: () => string, apply: (summary: CartSummary) => void) {
  const { rt } = ctx;
  const latest = latestOnly();
  const api = createApi(rt, BUSY_FULL);
  return async function getGoodsCartInfo(): Promise<void> {
    const ticket = latest.ask();
    const res = await api.shop.getGoodsCartInfo({ shop_id: shopId() });
    if (res && latest.isCurrent(ticket)) apply(readCartSummary(res.date));
  };
}

/** The summary fields a shop page keeps in its state, with their start values. */
export const shopSummaryState = () => ({
  total: '',
  old_money: '',
  deliveryFee: 0 as number | string,
  startingPrice: 0 as number | string,
  goodsNumber: 0,
});
export type ShopSummaryState = ReturnType<typeof shopSummaryState>;

/** A shop page's cart summary: loaded into the page's state, and read back for its cart panel. */
export function useShopSummary(ctx: PageContext, state: ShopSummaryState & { id: string }) {
  return {
    getGoodsCartInfo: createCartSummaryLoader(
      ctx,
      () => state.id,
      (s) => applyCartSummary(state, s),
    ),
    summary: (): CartSummary => ({
      total: state.total,
      oldMoney: state.old_money,
      deliveryFee: state.deliveryFee,
      startingPrice: state.startingPrice,
      goodsNumber: state.goodsNumber,
    }),
  };
}
