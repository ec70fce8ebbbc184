// Orders: the running ones for the map, the owner's list and detail, cancelling, deleting, after-sales requests
// and reviews.
import { z } from 'zod';
import { Access, endpoint } from './define.js';
import { emptyRecord, money, picture, type IdField } from './shapes.js';

export const runningShop = z.object({
  id: z.number().int(),
  latitude: z.number(),
  longitude: z.number(),
  shop_name: z.string(),
});

export const getUserOrderStatus = endpoint()({
  path: 'order/getUserOrderStatus',
  access: Access.login,
  data: z.object({ rider: z.array(z.number().int()), shop: z.array(runningShop) }),
});

/** An action the server allows now: the button's code and text. */
export const orderOperation = z.object({ action: z.string().min(1), desc: z.string().min(1) });

const orderLine = z.object({
  goods_thumb: picture,
  goods_name: z.string(),
  goods_price: money,
  goods_attr: z.string(),
  goods_number: z.number().int().positive(),
});

/** The payment record an unpaid order is paid through; empty for an order that has none. */
const logId = z.union([z.number().int(), z.literal('')]);

export const orderCard = z.object({
  order_id: z.number().int(),
  order_sn: z.string().min(1),
  log_id: logId,
  order_amount: money,
  status: z.string().min(1),
  add_time: z.string(),
  unix_add_time: z.number().int(),
  to_time: z.string(),
  /** The take-meal method's code (`DeliverType`); a pick-up card shows its code. */
  deliver_type: z.number().int(),
  deliver_title: z.string(),
  pick_meal_code: z.string(),
  /** Items in the order. */
  amount: z.number().int().min(0),
  shop: z.object({ id: z.number().int(), shop_logo: picture, shop_name: z.string() }),
  goods: z.array(orderLine),
  operation: z.array(orderOperation),
});

export const getOrderList = endpoint<{
  start: number;
  amount: number;
  type: string;
  status: number;
  keywords: string;
}>()({
  path: 'order/getOrderList',
  // The order tab is open to logged-out users: they see an empty list, never the login page.
  access: Access.quiet,
  data: z.object({ order_list: z.array(orderCard), count: z.number().int().min(0) }),
});

const site = z.object({ latitude: z.number(), longitude: z.number() });

export const orderDetail = z.object({
  order_id: z.number().int(),
  order_sn: z.string().min(1),
  log_id: logId,
  status: z.string().min(1),
  order_status: z.number().int(),
  shipping_status: z.number().int(),
  comment_status: z.union([z.literal(0), z.literal(1)]),
  shop_id: z.number().int(),
  shop_name: z.string(),
  shop_logo: picture,
  shop_phone: z.string(),
  /** `id` is empty while no rider carries the order; the position is WGS-84, null when unknown. */
  rider: z.object({
    id: z.union([z.number().int(), z.literal('')]),
    name: z.string(),
    mobile: z.string(),
    head_img: picture,
    site: site.nullable(),
  }),
  to_time: z.string(),
  goods: z.array(orderLine),
  box_fee: money,
  shipping_fee: money,
  bonus_money: money,
  order_amount: money,
  refund_info: z.object({ reason: z.string(), content: z.string(), img: z.array(picture), amount: money }).optional(),
  deliver_type: z.number().int(),
  deliver_desc: z.string(),
  pick_meal_time: z.string(),
  pick_meal_code: z.string(),
  addr: z.string(),
  address: z.string(),
  /** The shop and the delivery address, WGS-84, for the rider's map; the address null when not delivered. */
  shop_site: site,
  user_site: site.nullable(),
  add_time: z.string(),
  unix_add_time: z.number().int(),
  payway: z.number().int(),
  operation: z.array(orderOperation),
});

type OrderId = { order_id: IdField };

export const getOrderDetails = endpoint<OrderId>()({
  path: 'order/getOrderDetails',
  access: Access.login,
  data: orderDetail,
});

export const saveOrderCancel = endpoint<OrderId & { cancel_reason: string }>()({
  path: 'order/saveOrderCancel',
  access: Access.login,
  data: emptyRecord,
});

export const saveOrderDel = endpoint<OrderId>()({
  path: 'order/saveOrderDel',
  access: Access.login,
  data: emptyRecord,
});

export const saveOrderRefund = endpoint<
  OrderId & { img: string; content: string; cancel_reason: string; reason: string; shipping_status: number }
>()({
  path: 'order/saveOrderRefund',
  access: Access.login,
  data: emptyRecord,
});

export const saveOrderEvaluateAdd = endpoint<{
  order_id: IdField;
  content: string;
  fenshu: number;
  photo: string;
  ship_stars: string;
  shop_stars: string;
  goods_stars: string;
}>()({
  path: 'order/saveOrderEvaluateAdd',
  access: Access.login,
  data: emptyRecord,
});

/** A list of texts at the top level, beside `data`. */
const reasons = z.object({ reason: z.array(z.string().min(1)) });

/** The reasons an after-sales request may give. */
export const backGoodsReason = endpoint()({
  path: 'common/backGoodsReason',
  access: Access.login,
  data: z.null(),
  extra: reasons,
});

/** The tags a review may carry, in the order their index is sent as `fenshu`. */
export const backOrderReason = endpoint()({
  path: 'common/backOrderReason',
  access: Access.login,
  data: z.null(),
  extra: reasons,
});

export const orderEndpoints = [
  getUserOrderStatus,
  getOrderList,
  getOrderDetails,
  saveOrderCancel,
  saveOrderDel,
  saveOrderRefund,
  saveOrderEvaluateAdd,
  backGoodsReason,
  backOrderReason,
] as const;
