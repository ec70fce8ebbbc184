// An order as the order tab's cards and the order detail read it: amounts as yuan, times as local texts, the
// status and the actions from the life cycle, so the list and the detail always agree.
import type { RefundRequestRow } from '../repositories/after-sales.js';
import type { OrderLineRow, OwnedOrderRow } from '../repositories/orders.js';
import type { RiderRow } from '../repositories/riders.js';
import { DeliverType, OrderStatus, type DeliverTypeValue } from '@tovira/contract/codes';
import { gcjToWgs } from '../lib/delivery.js';
import { formatCents } from '../lib/money.js';
import { formatDateTime } from '../lib/local-time.js';
import { DELIVER_TYPE_NAMES, detailCodesOf, operationsOf, paywayOf, statusText } from './order-life.js';

/** A rider's picture: the riders have none of their own yet. */
export const RIDER_PICTURE = 'static/avatar/default.png';

const MINUTE_MS = 60_000;

const line = (l: OrderLineRow) => ({
  goods_thumb: l.goods_thumb,
  goods_name: l.goods_name,
  goods_price: formatCents(l.price_cents),
  goods_attr: l.goods_attr,
  goods_number: l.number,
});

/**
 * When the order arrives, as "HH:mm": a delivery when it was delivered, or when it is expected (the shop's delivery
 * time after payment); a pick-up at the time the user chose.
 */
export function toTime(o: OwnedOrderRow): string {
  if (o.deliver_type !== DeliverType.delivery) return o.deliver_time;
  const at = o.completed_at ?? (o.paid_at ?? o.created_at) + o.delivery_minutes * MINUTE_MS;
  return formatDateTime(at).slice(11);
}

const deliverName = (t: number) => DELIVER_TYPE_NAMES[t as DeliverTypeValue] ?? '';

const common = (o: OwnedOrderRow) => ({
  order_id: o.id,
  order_sn: o.order_sn,
  log_id: o.log_id ?? ('' as const),
  order_amount: formatCents(o.order_amount_cents),
  status: statusText(o),
  add_time: formatDateTime(o.created_at),
  unix_add_time: Math.floor(o.created_at / 1000),
  to_time: toTime(o),
  pick_meal_code: o.deliver_type === DeliverType.pickUp ? o.pick_meal_code : '',
  operation: operationsOf(o),
});

export function orderCard(o: OwnedOrderRow, lines: readonly OrderLineRow[]) {
  return {
    ...common(o),
    deliver_type: o.deliver_type,
    deliver_title: deliverName(o.deliver_type),
    amount: lines.reduce((sum, l) => sum + l.number, 0),
    shop: { id: o.shop_id, shop_logo: o.shop_logo, shop_name: o.shop_name },
    goods: lines.map(line),
  };
}

export function orderDetail(
  o: OwnedOrderRow,
  extra: {
    lines: readonly OrderLineRow[];
    rider: RiderRow | undefined;
    request: RefundRequestRow | undefined;
    reviewed: boolean;
  },
) {
  const codes = detailCodesOf(o.status);
  const { request } = extra;
  // The rider carrying the order: none before a rider takes it, nor once it is delivered.
  const rider = o.status === OrderStatus.delivering ? extra.rider : undefined;
  const delivered = o.deliver_type === DeliverType.delivery && o.latitude !== null && o.longitude !== null;
  return {
    ...common(o),
    order_status: codes.order,
    shipping_status: codes.shipping,
    comment_status: extra.reviewed || o.status === OrderStatus.finished ? (1 as const) : (0 as const),
    shop_id: o.shop_id,
    shop_name: o.shop_name,
    shop_logo: o.shop_logo,
    shop_phone: o.shop_phone,
    rider: {
      id: rider?.id ?? ('' as const),
      name: rider?.name ?? '',
      mobile: rider?.mobile ?? '',
      head_img: rider ? RIDER_PICTURE : '',
      site:
        rider && rider.latitude !== null && rider.longitude !== null
          ? { latitude: rider.latitude, longitude: rider.longitude }
          : null,
    },
    goods: extra.lines.map(line),
    box_fee: formatCents(o.box_fee_cents),
    shipping_fee: formatCents(o.shipping_fee_cents),
    bonus_money: formatCents(o.bonus_cents),
    ...(request
      ? {
          refund_info: {
            reason: request.reason,
            content: request.content,
            img: request.pictures === '' ? [] : request.pictures.split(','),
            amount: formatCents(request.amount_cents),
          },
        }
      : {}),
    deliver_type: o.deliver_type,
    deliver_desc: deliverName(o.deliver_type),
    pick_meal_time: o.deliver_type === DeliverType.pickUp ? o.deliver_time : '',
    addr: o.landmark,
    address: [o.address_detail, o.contact_name, o.contact_phone].filter(Boolean).join(' '),
    shop_site: { latitude: o.shop_latitude, longitude: o.shop_longitude },
    // Addresses keep the place picker's GCJ-02; the app's maps take WGS-84.
    user_site: delivered ? gcjToWgs({ latitude: o.latitude as number, longitude: o.longitude as number }) : null,
    payway: paywayOf(o.pay_id),
  };
}
