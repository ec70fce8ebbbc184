// Goods and the cart: what the shop pages, the goods detail, the in-shop search and the cart panel read.
import { z } from 'zod';
import { Access, endpoint } from './define.js';
import { money, picture, type IdField } from './shapes.js';

/** A specification group with its values; a value's id goes into the specification ids ("12,15,19"). */
export const specGroup = z.object({
  name: z.string(),
  values: z.array(z.object({ id: z.number().int(), label: z.string() })).min(1),
});

export const getGoodsAttr = endpoint<{ goods_id: IdField }>()({
  path: 'goods/getGoodsAttr',
  access: Access.public,
  data: z.object({ guige: z.array(specGroup) }),
});

export const getGoodsPrice = endpoint<{ goods_id: IdField; number: IdField; attr: string }>()({
  path: 'goods/getGoodsPrice',
  // Members see member prices.
  access: Access.quiet,
  data: z.object({
    /** The chosen combination for `number` pieces, at the price that applies to the caller. */
    goods_price: money,
    /** Stock of the chosen combination. */
    goods_number: z.number().int().min(0),
    /** One piece. */
    unit_price: money,
  }),
});

export const goodsDetail = z.object({
  id: z.number().int(),
  shop_id: z.number().int(),
  goods_thumb: z.array(picture),
  goods_name: z.string(),
  sale_number: z.number().int().min(0),
  goods_price: money,
  market_price: money,
  title_pic: picture,
  goods_introduce: z.string(),
  attr_cate_id: z.number().int().min(0),
  /** An empty list without specifications. */
  goods_attr: z.union([z.array(z.never()), z.object({ guige: z.array(specGroup).min(1) })]),
  /** HTML; its pictures are whole addresses. */
  goods_desc_pic: z.string(),
  attr_price: money,
});

export const getGoodsDetails = endpoint<{ id: IdField }>()({
  path: 'goods/getGoodsDetails',
  access: Access.quiet,
  data: z.object({ list: goodsDetail }),
});

export interface CartAddRequest {
  attrs: string;
  goods_number: IdField;
  buy_type: IdField;
  goods_id: IdField;
  active_id: IdField;
  shop_id: IdField;
}

export const saveCartGoodsAdd = endpoint<CartAddRequest>()({
  path: 'goods/saveCartGoodsAdd',
  access: Access.login,
  data: z.object({ cart_id: z.number().int(), goods_number: z.number().int().min(1).max(99) }),
});

export const saveCartGoodsDel = endpoint<{ cart_id: IdField }>()({
  path: 'goods/saveCartGoodsDel',
  access: Access.login,
  data: z.null(),
});

export const saveCartGoodsNumberChange = endpoint<{ cart_id: IdField; goods_number: IdField; shop_id?: IdField }>()({
  path: 'goods/saveCartGoodsNumberChange',
  access: Access.login,
  data: z.null(),
  // Beside the envelope on every reply: the quantity the row holds now (on a refusal, what the stock allows).
  extra: z.object({ number: z.number().int().min(0).max(99) }),
});

export const clearGoodsCart = endpoint<{ shop_id: IdField }>()({
  path: 'goods/clearGoodsCart',
  access: Access.login,
  data: z.null(),
});

/** The cart summary; the reply carries it in `date`, beside `data`. */
export const cartSummary = z.object({
  cart_money: money,
  old_money: money,
  shipping_fee: money,
  shipping_limit: money,
  goods_number: z.number().int().min(0),
});

export const getGoodsCartInfo = endpoint<{ shop_id: IdField }>()({
  path: 'goods/getGoodsCartInfo',
  // A logged-out user opening a shop page gets an empty cart with the shop's fees, never -201.
  access: Access.quiet,
  data: z.null(),
  extra: z.object({ date: cartSummary }),
});

export const cartRow = z.object({
  cart_id: z.number().int(),
  goods_id: z.number().int(),
  goods_name: z.string(),
  /** The chosen values ("大杯/少冰"); empty without specifications. */
  attr_name: z.string(),
  title_pic: picture,
  /** One piece, at the price that applies to the user. */
  goods_price: money,
  goods_number: z.number().int().min(1).max(99),
  /** What the shop has of the chosen combination. */
  stock: z.number().int().min(0),
});

export const getCartGoodsList = endpoint<{ shop_id?: IdField }>()({
  path: 'goods/getCartGoodsList',
  access: Access.quiet,
  /** Keyed by shop id; a shop without rows has no entry. */
  data: z.record(
    z.string(),
    z.object({ shop_id: z.number().int(), shop_name: z.string(), goods: z.array(cartRow).min(1) }),
  ),
});

export const searchItem = z.object({
  goods_id: z.number().int(),
  /** The same id, under the name the specification popup's add reads. */
  id: z.number().int(),
  shop_id: z.number().int(),
  title_pic: picture,
  goods_name: z.string(),
  sold_number: z.number().int().min(0),
  goods_price: money,
  attr_cate_id: z.number().int().min(0),
});

export interface GoodsListRequest {
  cat_id?: IdField;
  start?: IdField;
  page_size?: IdField;
  keywords?: string;
  is_recommend?: IdField;
  /** The shop searched in; every listed shop without it. */
  shop_id?: IdField;
}

export const getGoodsList = endpoint<GoodsListRequest>()({
  path: 'goods/getGoodsList',
  access: Access.quiet,
  data: z.object({ list: z.array(searchItem), count: z.number().int().min(0) }),
});

export const getKeyWords = endpoint<{ shop_id?: IdField }>()({
  path: 'goods/getKeyWords',
  access: Access.public,
  data: z.object({ hot_keywords: z.array(z.string()) }),
});

export const goodsEndpoints = [
  getGoodsAttr,
  getGoodsPrice,
  getGoodsDetails,
  saveCartGoodsAdd,
  saveCartGoodsDel,
  saveCartGoodsNumberChange,
  clearGoodsCart,
  getGoodsCartInfo,
  getCartGoodsList,
  getGoodsList,
  getKeyWords,
] as const;
