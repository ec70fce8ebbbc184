// An order of a demo user made as the app makes it, through the service's API, for tests that need one to exist:
// the browser tests' names for the shared fixtures.
import type { useApp } from './browser';
import { placeOrder as placeOrderFromCart, plainGoods as plainGoodsWhere } from '../../test-support/fixtures';

type App = ReturnType<typeof useApp>;

/** A plain goods in stock of an ordinary shop. */
export const plainGoods = (app: App) => plainGoodsWhere(app.service.app.db, { where: 's.is_vip = 0' });

/** The dearest plain goods in stock of the named shop (as the shop page lists it), and how many of it reach the
 *  shop's minimum order. */
export const plainGoodsOf = (app: App, shopName: string) =>
  plainGoodsWhere(app.service.app.db, {
    where: 's.shop_name = ? AND g.id IN (SELECT goods_id FROM category_goods)',
    params: [shopName],
    order: 'k.price_cents DESC',
  });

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

/** An unpaid dine-in order of one unit of the goods; its id. */
export async function placeOrder(app: App, token: string, goods: { goodsId: number; shopId: number }) {
  const made = await placeOrderFromCart(app.service.baseURL, token, goods);
  if (made.code !== 1) throw new Error(`order refused: ${made.msg}`);
  return made.order_id;
}
