// The checkout: the take-meal methods and times, the preview of an order, its fees, the order itself, and the
// payment password that guards balance payments.
import { z } from 'zod';
import { Access, endpoint } from './define.js';
import { emptyRecord, money, picture, type IdField } from './shapes.js';

/** Listed with the ids 1, 2, 3 in list order: 2 is pick-up at a chosen time, 3 delivery to the address. */
export const getTakeMealsType = endpoint()({
  path: 'order/getTakeMealsType',
  access: Access.login,
  data: z.array(z.object({ id: z.number().int(), name: z.string() })),
});

export const getTakeMealsTime = endpoint()({
  path: 'order/getTakeMealsTime',
  access: Access.login,
  data: z.array(z.object({ name: z.string().min(1) })),
});

/** The coupon the service applied; both fields empty when none applies. */
const ticket = z.union([
  z.object({ ticket_id: z.number().int(), ticket_price: money, ticket_name: z.string() }),
  z.object({ ticket_id: z.literal(''), ticket_price: z.literal(''), ticket_name: z.literal('') }),
]);

export const confirmOrderMenu = endpoint<{ cart_id: string; shop_id: IdField }>()({
  path: 'goods/confirmOrderMenu',
  access: Access.login,
  data: z.object({
    list: z.array(
      z.object({
        shop_name: z.string(),
        goods_pic: picture,
        goods_name: z.string(),
        goods_number: z.number().int().positive(),
        goods_price: money,
        goods_attr: z.string(),
      }),
    ),
    ticket,
    box_fee: money,
    fee: money,
    total: money,
  }),
});

export const getDeliveryFee = endpoint<{ cart_id: string; address_id: IdField; type: IdField }>()({
  path: 'goods/getDeliveryFee',
  access: Access.login,
  data: z.object({ box_fee: money, fee: money, total: money }),
});

/** One record per shop; the page always sends one. */
export interface CartInfo {
  shop_id: IdField;
  note: string;
  deliver_type: IdField;
  deliver_time: string;
  cart_id: string;
  is_insurance: number;
  coupons_id: IdField;
}

export const saveOrderAdd = endpoint<{ address_id: IdField; cart_info: CartInfo[] }>()({
  path: 'goods/saveOrderAdd',
  access: Access.login,
  data: z.null(),
  // Beside `code`, as the submission page reads them.
  extra: z.object({
    order_amount: money,
    log_id: z.number().int(),
    order_id: z.number().int(),
    order_sn: z.string().min(1),
  }),
});

export const setPayPsd = endpoint<{ password: string }>()({
  path: 'user/setPayPsd',
  access: Access.login,
  data: emptyRecord,
});

export const forgetPsd = endpoint<{ mobile: string; password: string; code: string }>()({
  path: 'user/forgetPsd',
  access: Access.login,
  data: emptyRecord,
});

export const checkoutEndpoints = [
  getTakeMealsType,
  getTakeMealsTime,
  confirmOrderMenu,
  getDeliveryFee,
  saveOrderAdd,
  setPayPsd,
  forgetPsd,
] as const;
