// Orders for tests that are about paying them: made through the checkout as "goods/saveOrderAdd" makes them, with
// one line at the price asked; dine-in unless asked otherwise, so that no fee is added.
import { DeliverType, type DeliverTypeValue } from '@tovira/contract/codes';
import type { FastifyInstance } from 'fastify';
import type { TestService } from './helpers.js';
import type { NewOrder } from '../src/repositories/orders.js';

/** A bare order row of shop 3 with no address, fees or goods, for tests of the order rows themselves. */
export function bareOrder(
  userId: number,
  createdAt: number,
  deliverType: NewOrder['deliver_type'],
  shopId = 3,
): NewOrder {
  return {
    user_id: userId,
    shop_id: shopId,
    order_amount_cents: 1200,
    created_at: createdAt,
    deliver_type: deliverType,
    deliver_time: '',
    note: '',
    goods_cents: 1200,
    box_fee_cents: 0,
    shipping_fee_cents: 0,
    bonus_cents: 0,
    contact_name: '',
    contact_phone: '',
    landmark: '',
    address_detail: '',
    latitude: null,
    longitude: null,
    pick_meal_code: '',
    expires_at: null,
  };
}

export async function unpaidOrder(
  s: { app: FastifyInstance },
  priceCents: number,
  opts: { userId?: number; shopId?: number; deliverType?: DeliverTypeValue; couponId?: number } = {},
) {
  const userId = opts.userId ?? 1;
  const deliverType = opts.deliverType ?? DeliverType.dineIn;
  const terms = await s.app.repos.shopTerms.of(opts.shopId ?? 1);
  if (!terms) throw new Error('no such shop');
  const address = (await s.app.repos.addresses.ofUser(userId))[0];
  return s.app.repos.transaction((r) =>
    s.app.checkout.place(
      {
        userId,
        // No minimum, so that any amount makes an order.
        shop: { ...terms, min_order_cents: 0 },
        lines: [
          {
            goods_id: 1,
            sku_id: 1,
            goods_name: '测试商品',
            goods_thumb: '',
            goods_attr: '',
            price_cents: priceCents,
            number: 1,
          },
        ],
        deliverType,
        address,
        deliverTime: deliverType === DeliverType.pickUp ? '12:00' : '',
        note: '',
        couponId: opts.couponId ?? 0,
      },
      r,
    ),
  );
}

export async function setPayPassword(s: TestService, token: string, password = '123456') {
  const reply = await s.post('user/setPayPsd', { password }, token);
  if (reply.code !== 1) throw new Error(`pay password not set: ${reply.msg}`);
}
