// Test data that the app's tests, the browser tests and the benchmarks all look up in the seeded service: the
// demo logins, a plain goods in stock, and a login over the wire.
import type { Kysely, Transaction } from 'kysely';
import { sqlOne } from './sql.js';

/** The seeded demo users (a plain user with ¥200, a member with orders) and their password. */
export const DEMO_PASSWORD = 'tovira123';
export const DEMO_USERS = {
  plain: { mobile: '13800000001', password: DEMO_PASSWORD },
  member: { mobile: '13800000002', password: DEMO_PASSWORD },
} as const;

/** The service's query layer (either engine), or a transaction of it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any> | Transaction<any>;

/** Enough stock that no test or benchmark runs out of it by ordering. */
export const DEEP_STOCK = 20;

export interface PlainGoods {
  goodsId: number;
  name: string;
  skuId: number;
  shopId: number;
  shopName: string;
  /** Cents of one. */
  price: number;
  /** The shop's minimum order in cents. */
  min: number;
  /** How many of it reach the shop's minimum. */
  units: number;
}

/**
 * A goods without specifications, on sale, with deep stock (`stock` false: any stock). `where` narrows it (SQL
 * over `g` goods, `k` its sku, `s` its shop, with `params`); `order` picks among several, lowest id by default.
 */
export async function plainGoods(
  db: Db,
  opts: { where?: string; params?: unknown[]; order?: string; stock?: boolean } = {},
): Promise<PlainGoods> {
  const stock = opts.stock === false ? '' : `AND k.stock >= ${DEEP_STOCK}`;
  // Quoted names keep their case on PostgreSQL.
  const row = await sqlOne<Omit<PlainGoods, 'units'>>(
    db,
    `SELECT g.id AS "goodsId", g.goods_name AS name, k.id AS "skuId", s.id AS "shopId", s.shop_name AS "shopName",
       k.price_cents AS price, s.min_order_cents AS min
     FROM goods g JOIN goods_skus k ON k.goods_id = g.id JOIN shops s ON s.id = g.shop_id
     WHERE k.spec_key = '' AND g.is_on_sale = 1 ${stock} AND (${opts.where ?? '1 = 1'})
     ORDER BY ${opts.order ?? 'g.id'} LIMIT 1`,
    ...(opts.params ?? []),
  );
  if (!row) throw new Error(`no plain goods where ${opts.where ?? 'any'}`);
  return { ...row, units: Math.max(1, Math.ceil(row.min / Math.max(row.price, 1))) };
}

/** Logs a user in by password as the app does; gives its login token. `origin`: the service's, no slash. */
export async function loginToken(origin: string, mobile: string, password: string = DEMO_PASSWORD): Promise<string> {
  const res = await fetch(`${origin}/api/user/loginByPwd`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile, password, data: null, terminal: 1 }),
  });
  const body = (await res.json()) as { code: unknown; msg?: string; data?: { userinfo?: { user_token?: string } } };
  const token = body.data?.userinfo?.user_token;
  if (body.code !== 1 || !token) throw new Error(`login of ${mobile} refused: ${body.msg}`);
  return token;
}

/** The envelope of a reply, with the fields some endpoints put beside `data`. */
export type Reply<T = unknown> = { code: number; msg: string; data: T } & Record<string, unknown>;

/** An API call as the app makes it (JSON, the two added fields), with the login token in its header. */
export async function apiCall<T = unknown>(
  origin: string,
  path: string,
  token = '',
  fields: Record<string, unknown> = {},
): Promise<Reply<T>> {
  const res = await fetch(`${origin}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'USER-TOKEN': token },
    body: JSON.stringify({ ...fields, data: null, terminal: 1 }),
  });
  return (await res.json()) as Reply<T>;
}

/** What "goods/saveOrderAdd" answers beside `data`. */
export interface PlacedOrder {
  code: number;
  msg: string;
  order_id: number;
  log_id: number;
  order_amount: string;
}

/**
 * Puts `units` of a goods in the user's cart and orders it: dine-in (no fees, no address) unless a take-meal method
 * and an address are given. Gives the order reply as it came; the caller checks its code.
 */
export async function placeOrder(
  origin: string,
  token: string,
  goods: Pick<PlainGoods, 'goodsId' | 'shopId'>,
  opts: { units?: number; deliverType?: number; addressId?: number | '' } = {},
): Promise<PlacedOrder> {
  const added = await apiCall<{ cart_id: number }>(origin, 'goods/saveCartGoodsAdd', token, {
    goods_id: goods.goodsId,
    attrs: '',
    goods_number: opts.units ?? 1,
    shop_id: goods.shopId,
  });
  if (added.code !== 1) throw new Error(`not added to the cart: ${added.msg}`);
  return (await apiCall(origin, 'goods/saveOrderAdd', token, {
    address_id: opts.addressId ?? '',
    cart_info: [
      {
        shop_id: goods.shopId,
        note: '',
        deliver_type: opts.deliverType ?? 1,
        deliver_time: '',
        cart_id: String(added.data.cart_id),
        is_insurance: 0,
        coupons_id: 0,
      },
    ],
  })) as unknown as PlacedOrder;
}
