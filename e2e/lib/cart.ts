// A cart made through the API, for tests whose subject starts at the order submission.
import type { useApp } from './browser';
import { plainGoods } from '../../test-support/fixtures';

/**
 * Puts enough of the first plain goods in stock (no specifications) into the user's cart to reach its shop's
 * minimum order; gives the cart and shop ids the submission page takes.
 */
export async function cartOfPlainGoods(app: ReturnType<typeof useApp>, token: string) {
  const goods = await plainGoods(app.service.app.db);
  const added = await app.api<{ cart_id: number }>('goods/saveCartGoodsAdd', token, {
    goods_id: goods.goodsId,
    attrs: '',
    goods_number: goods.units,
    shop_id: goods.shopId,
  });
  if (added.code !== 1) throw new Error(`cart not made: ${added.msg}`);
  return { cartId: added.data.cart_id, shopId: goods.shopId };
}
