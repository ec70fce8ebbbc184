// The user's coupons.
import { z } from 'zod';
import { Access, endpoint } from './define.js';
import { money } from './shapes.js';

export const couponRecord = z.object({
  id: z.number().int(),
  /** 0 not used yet, 1 used by an order. */
  is_use: z.union([z.literal(0), z.literal(1)]),
  /** 1 when its validity has ended unused: it can no longer be used. */
  is_expired: z.union([z.literal(0), z.literal(1)]),
  coupons: z.object({
    ticket_price: money,
    ticket_name: z.string(),
    /** The last day it can be used: "2025-02-05". */
    use_end_time: z.string(),
    /** The smallest order amount it applies to; "0.00" for none. */
    full_money: money,
    /** The one shop it is for, or empty for every shop. */
    shop_name: z.string(),
  }),
});

export const getCouponsList = endpoint<{
  /** 1 all, 2 not used (and still valid), 3 used. */
  type: number;
}>()({
  path: 'user/getCouponsList',
  access: Access.login,
  data: z.object({ coupons_list: z.array(couponRecord) }),
});

export const couponEndpoints = [getCouponsList] as const;
