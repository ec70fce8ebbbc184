// One shop's own page: its record with the goods by category, its reviews, and following it.
import { z } from 'zod';
import { Access, endpoint } from './define.js';
import { money, picture, type IdField } from './shapes.js';

/** A goods card of the shop page. */
export const goodsCard = z.object({
  id: z.number().int(),
  title_pic: picture,
  goods_name: z.string(),
  goods_introduce: z.string(),
  sale_num: z.number().int().min(0),
  like_percentage: z.number().int().min(0).max(100),
  level_desc: z.string(),
  /** At the price that applies to the caller. */
  goods_price: money,
  /** "0.00" when the goods has no old price. */
  market_price: money,
  attr_cate_id: z.number().int().min(0),
});

export const shopDetail = z.object({
  id: z.number().int(),
  shop_name: z.string(),
  shop_logo: picture,
  shop_title_pic: picture,
  stars: z.number().min(0).max(5),
  sold_num: z.number().int().min(0),
  synopsis: z.string(),
  comment_count: z.number().int().min(0),
  /** The review filter chips; a chip's index is the `tag` of "shop/getShopEvaluateList". */
  comment_tag: z.array(z.object({ tag: z.string(), count: z.number().int().min(0) })),
  goods_list: z.array(z.object({ id: z.number().int(), name: z.string(), cate: z.array(goodsCard).min(1) })),
  explain: z.string(),
  address: z.string(),
  open_time: z.string(),
  server_range: z.string(),
  mobile: z.string(),
  /** Picture paths joined with ",". */
  shop_pic: z.string(),
  license: z.string(),
  is_collect: z.union([z.literal(0), z.literal(1)]),
  latitude: z.number(),
  longitude: z.number(),
  shipping_money: money,
  fee: money,
  is_vip: z.union([z.literal(0), z.literal(1)]),
});

export const get_shop_detail = endpoint<{ id: IdField }>()({
  path: 'shop/get_shop_detail',
  // Whether the shop is a favourite needs the user; a logged-out visitor still sees the shop.
  access: Access.quiet,
  data: shopDetail,
});

export const review = z.object({
  id: z.number().int(),
  head_img: picture,
  user_nickname: z.string(),
  comment_time: z.string(),
  comment_fraction: z.number().int().min(1).max(5),
  comment_content: z.string(),
  p_pic: z.array(picture),
  goods_list: z.array(z.object({ goods_id: z.number().int(), goods_name: z.string() })),
  son: z.array(z.object({ comment_desc: z.string() })),
});

export const getShopEvaluateList = endpoint<{ start: IdField; page_size: IdField; shop_id: IdField; tag: IdField }>()({
  path: 'shop/getShopEvaluateList',
  access: Access.public,
  data: z.object({ list: z.array(review), count: z.number().int().min(0) }),
});

export const shopPageEndpoints = [get_shop_detail, getShopEvaluateList] as const;
