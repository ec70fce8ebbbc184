// Orders.
import { z } from 'zod';
import { Access, endpoint } from './define.js';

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

export const orderEndpoints = [getUserOrderStatus] as const;
