// Fixtures for the goods and cart tests: a seeded service, its demo users' tokens, and goods picked from the
// seeded data by what a test needs of them.
import { sqlOne, sqlRun } from '../../test-support/sql.js';
import type { Db } from '../src/db/connection.js';
import { DEMO, MEMBER, makeService } from './helpers.js';

export interface Picked {
  goodsId: number;
  shopId: number;
  /** The spec ids of the SKU, as the app sends them. */
  attrs: string;
  skuId: number;
}

/** A goods with or without specifications, by the SQL filter on its SKU `k`, goods `g` and shop `s`. */
export async function pickGoods(db: Db, withSpecs: boolean, where = '1 = 1'): Promise<Picked> {
  // Quoted, so that PostgreSQL keeps the names' capitals.
  const row = await sqlOne<Picked>(
    db,
    `SELECT g.id AS "goodsId", g.shop_id AS "shopId", k.spec_key AS attrs, k.id AS "skuId"
     FROM goods g JOIN goods_skus k ON k.goods_id = g.id JOIN shops s ON s.id = g.shop_id
     WHERE (k.spec_key ${withSpecs ? "<> ''" : "= ''"}) AND k.stock >= 20 AND ${where}
     ORDER BY g.id, k.id LIMIT 1`,
  );
  if (!row) throw new Error('no such goods seeded');
  return row;
}

export const setStock = (db: Db, skuId: number, stock: number) =>
  sqlRun(db, 'UPDATE goods_skus SET stock = ? WHERE id = ?', stock, skuId);

export async function cartService() {
  const s = await makeService();
  const [plain, member] = await Promise.all([s.loginToken(DEMO), s.loginToken(MEMBER)]);
  const add = (token: string | undefined, p: Picked, goods_number: number | string = 1, extra = {}) =>
    s.post<{ cart_id: number; goods_number: number }>(
      'goods/saveCartGoodsAdd',
      { goods_id: p.goodsId, attrs: p.attrs, goods_number, shop_id: p.shopId, buy_type: 1, active_id: 0, ...extra },
      token,
    );
  const summary = async (token: string | undefined, shopId: number) =>
    (await s.post('goods/getGoodsCartInfo', { shop_id: shopId }, token)) as unknown as {
      code: number;
      date: {
        cart_money: string;
        old_money: string;
        shipping_fee: string;
        shipping_limit: string;
        goods_number: number;
      };
    };
  const rows = async (token: string, shopId: number) => {
    const reply = await s.post<
      Record<string, { goods: { cart_id: number; goods_number: number; goods_price: string }[] }>
    >('goods/getCartGoodsList', { shop_id: shopId }, token);
    return reply.data[String(shopId)]?.goods ?? [];
  };
  const change = async (token: string, cart_id: number, goods_number: number, shop_id?: number) =>
    (await s.post('goods/saveCartGoodsNumberChange', { cart_id, goods_number, shop_id }, token)) as unknown as {
      code: number;
      msg: string;
      number: number;
    };
  return { ...s, plain, member, add, summary, rows, change };
}
