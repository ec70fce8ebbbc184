// An order of a demo user made as the app makes it, through the service's API, for tests that need one to exist.
import type { useApp } from './browser';

type App = ReturnType<typeof useApp>;

/** A plain goods in stock of an ordinary shop. */
export function plainGoods(app: App) {
  return app.service.app.db
    .prepare<[], { goodsId: number; shopId: number }>(
      `SELECT g.id AS goodsId, g.shop_id AS shopId FROM goods g JOIN goods_skus k ON k.goods_id = g.id
       JOIN shops s ON s.id = g.shop_id
       WHERE k.spec_key = '' AND k.stock >= 20 AND g.is_on_sale = 1 AND s.is_vip = 0 ORDER BY g.id LIMIT 1`,
    )
    .get()!;
}

/** The dearest plain goods in stock of the named shop (as the shop page lists it), and how many of it reach the
 *  shop's minimum order. */
export function plainGoodsOf(app: App, shopName: string) {
  const row = app.service.app.db
    .prepare<[string], { shopId: number; name: string; price: number; min: number }>(
      `SELECT s.id AS shopId, g.goods_name AS name, k.price_cents AS price, s.min_order_cents AS min
       FROM shops s JOIN goods g ON g.shop_id = s.id
       JOIN goods_skus k ON k.id = (SELECT MIN(id) FROM goods_skus WHERE goods_id = g.id)
       JOIN category_goods cg ON cg.goods_id = g.id
       WHERE s.shop_name = ? AND g.attr_cate_id = 0 AND k.stock >= 20 AND g.is_on_sale = 1
       ORDER BY k.price_cents DESC LIMIT 1`,
    )
    .get(shopName);
  if (!row) throw new Error(`no plain goods at ${shopName}`);
  return { ...row, units: Math.max(1, Math.ceil(row.min / row.price)) };
}

/** One unit of the goods into the user's cart; the cart line's id. */
export async function addToCart(app: App, token: string, goods: { goodsId: number; shopId: number }) {
  const added = await app.api<{ cart_id: number }>('goods/saveCartGoodsAdd', token, {
    goods_id: goods.goodsId,
    attrs: '',
    goods_number: 1,
    shop_id: goods.shopId,
  });
  return added.data.cart_id;
}

/** An unpaid pick-up order of one unit of the goods; its id. */
export async function placeOrder(app: App, token: string, goods: { goodsId: number; shopId: number }) {
  const cartId = await addToCart(app, token, goods);
  const made = (await app.api('goods/saveOrderAdd', token, {
    address_id: '',
    cart_info: [
      {
        shop_id: goods.shopId,
        note: '',
        deliver_type: 1,
        deliver_time: '',
        cart_id: String(cartId),
        is_insurance: 0,
        coupons_id: 0,
      },
    ],
  })) as unknown as { code: number; msg: string; order_id: number };
  if (made.code !== 1) throw new Error(`order refused: ${made.msg}`);
  return made.order_id;
}
