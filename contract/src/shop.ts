// Shops: the lists of the home page and the shop search.
import { z } from 'zod';
import { Access, endpoint } from './define.js';
import { money, picture, type IdField } from './shapes.js';

/** A shop as lists show it. */
export const shopListItem = z.object({
  id: z.number().int(),
  /** A whole address, so that pages that show it without the picture prefix work too. */
  shop_logo: picture,
  shop_name: z.string(),
  /** Rating, 0 to 5, one decimal. */
  stars: z.number().min(0).max(5),
  /** Sales this month. */
  sold_num: z.number().int().min(0),
  /** Minimum order amount. */
  shipping_money: money,
  /** Delivery fee. */
  fee: money,
  /** The delivery fee again, under the name the search results read. */
  shipping_limit: money,
  /** Delivery time in minutes. */
  shipping_time: z.number().int().positive(),
  /** Distance from the position asked about ("850m", "2.3km"); empty without a position. */
  space: z.string(),
  latitude: z.number(),
  longitude: z.number(),
  /** 1: the shop gives members their own prices. */
  is_vip: z.union([z.literal(0), z.literal(1)]),
});

export interface ShopListRequest {
  /** The home page counts from 0 (GET), the search from 1 (POST). */
  page?: IdField;
  page_size?: IdField;
  /** Empty after a map gesture: the city's shops, best first. */
  longitude?: number | string;
  latitude?: number | string;
  /** The city name (not an id); it may also be a place's whole address. */
  city_id?: string;
  /** The search keyword. */
  keys?: string;
}

export const get_shop_list = endpoint<ShopListRequest>()({
  path: 'shop/get_shop_list',
  access: Access.public,
  data: z.object({ data: z.array(shopListItem), total: z.number().int().min(0) }),
});

export const shopEndpoints = [get_shop_list] as const;
