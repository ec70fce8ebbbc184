// What the checkout reads and changes of the cart and the goods: the chosen cart rows with their goods and SKU,
// the stock they take, and the rows leaving the cart. Called inside the order's transaction.
import type { Db } from '../db/connection.js';

export interface CheckoutRow {
  cart_id: number;
  user_id: number;
  shop_id: number;
  goods_id: number;
  sku_id: number;
  goods_name: string;
  title_pic: string;
  spec_text: string;
  quantity: number;
  stock: number;
  price_cents: number;
  member_price_cents: number | null;
  shop_is_vip: number;
  is_on_sale: number;
}

export function createCartCheckoutRepository(db: Db) {
  const rowsFor = db.prepare<[number, string], CheckoutRow>(
    `SELECT c.id AS cart_id, c.user_id, c.shop_id, c.goods_id, c.sku_id, g.goods_name, g.title_pic, k.spec_text,
       c.quantity, k.stock, k.price_cents, k.member_price_cents, sh.is_vip AS shop_is_vip, g.is_on_sale
     FROM cart_items c JOIN goods g ON g.id = c.goods_id JOIN goods_skus k ON k.id = c.sku_id
       JOIN shops sh ON sh.id = c.shop_id
     WHERE c.user_id = ? AND c.id IN (SELECT value FROM json_each(?))
     ORDER BY c.id`,
  );
  // The guard makes the check and the change one statement: stock never goes below zero.
  const take = db.prepare<[number, number, number]>(
    'UPDATE goods_skus SET stock = stock - ? WHERE id = ? AND stock >= ?',
  );
  const giveBack = db.prepare<[number, number]>('UPDATE goods_skus SET stock = stock + ? WHERE id = ?');
  const remove = db.prepare<[number, string]>(
    'DELETE FROM cart_items WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
  );

  return {
    /** The user's own rows among these ids; rows of other users and rows that are gone are not there. */
    rowsFor: (userId: number, cartIds: readonly number[]): CheckoutRow[] =>
      rowsFor.all(userId, JSON.stringify(cartIds)),
    /** False when the SKU has fewer than `quantity` left; nothing is taken then. */
    takeStock: (skuId: number, quantity: number): boolean => take.run(quantity, skuId, quantity).changes === 1,
    returnStock: (skuId: number, quantity: number): void => void giveBack.run(quantity, skuId),
    /** Removes the user's rows; how many went. */
    removeRows: (userId: number, cartIds: readonly number[]): number =>
      remove.run(userId, JSON.stringify(cartIds)).changes,
  };
}
export type CartCheckoutRepository = ReturnType<typeof createCartCheckoutRepository>;
