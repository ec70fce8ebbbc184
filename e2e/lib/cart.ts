// A cart made through the API, for tests whose subject starts at the order submission.
import type { useApp } from './browser';

/**
 * Puts enough of the first plain goods in stock (no specifications) into the user's cart to reach its shop's
 * minimum order; gives the cart and shop ids the submission page takes.
 */
export async function cartOfPlainGoods(app: ReturnType<typeof useApp>, token: string) {
  const goods = app.service.app.db
    .prepare<[], { goodsId: number; shopId: number; price: number; min: number }>(
      `SELECT g.id AS goodsId, g.shop_id AS shopId, k.price_cents AS price, s.min_order_cents AS min
       FROM goods g JOIN goods_skus k ON k.goods_id = g.id JOIN shops s ON s.id = g.shop_id
       WHERE k.spec_key = '' AND k.stock >= 20 AND g.is_on_sale = 1 ORDER BY g.id LIMIT 1`,
    )
    .get()!;
  const added = await app.api<{ cart_id: number }>('goods/saveCartGoodsAdd', token, {
    goods_id: goods.goodsId,
    attrs: '',
    goods_number: Math.max(1, Math.ceil(goods.min / goods.price)),
    shop_id: goods.shopId,
  });
  if (added.code !== 1) throw new Error(`cart not made: ${added.msg}`);
  return { cartId: added.data.cart_id, shopId: goods.shopId };
}
