// What the checkout reads and changes of the cart and the goods: the chosen cart rows with their goods and SKU,
// the stock they take or get back (each movement with its row in the stock log), and the rows leaving the cart.
// Called inside the order's transaction.
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';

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

export const StockReason = { taken: 'taken', returned: 'returned' } as const;
export type StockReasonValue = (typeof StockReason)[keyof typeof StockReason];

export interface StockLogRow {
  id: number;
  sku_id: number;
  delta: number;
  reason: StockReasonValue;
  order_id: number;
  created_at: number;
}

export function createCartCheckoutRepository(db: Db, clock: Clock) {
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
  const logMove = db.prepare<[number, number, StockReasonValue, number, number]>(
    'INSERT INTO stock_log (sku_id, delta, reason, order_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const movesOf = db.prepare<[number], StockLogRow>('SELECT * FROM stock_log WHERE sku_id = ? ORDER BY id');
  // A change and its log row stand or fall together, also when a caller forgets its own transaction.
  const takeWithLog = db.transaction((skuId: number, quantity: number, orderId: number): boolean => {
    if (take.run(quantity, skuId, quantity).changes !== 1) return false;
    logMove.run(skuId, -quantity, StockReason.taken, orderId, clock());
    return true;
  });
  const returnWithLog = db.transaction((skuId: number, quantity: number, orderId: number): void => {
    if (giveBack.run(quantity, skuId).changes === 1)
      logMove.run(skuId, quantity, StockReason.returned, orderId, clock());
  });
  const remove = db.prepare<[number, string]>(
    'DELETE FROM cart_items WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
  );

  return {
    /** The user's own rows among these ids; rows of other users and rows that are gone are not there. */
    rowsFor: (userId: number, cartIds: readonly number[]): CheckoutRow[] =>
      rowsFor.all(userId, JSON.stringify(cartIds)),
    /** Takes goods for an order; false when the SKU has fewer than `quantity` left, and nothing is taken then. */
    takeStock: (skuId: number, quantity: number, orderId: number): boolean => takeWithLog(skuId, quantity, orderId),
    /** Gives an order's goods back. */
    returnStock: (skuId: number, quantity: number, orderId: number): void => returnWithLog(skuId, quantity, orderId),
    /** The SKU's stock movements, oldest first. */
    stockMoves: (skuId: number): StockLogRow[] => movesOf.all(skuId),
    /** Removes the user's rows; how many went. */
    removeRows: (userId: number, cartIds: readonly number[]): number =>
      remove.run(userId, JSON.stringify(cartIds)).changes,
  };
}
export type CartCheckoutRepository = ReturnType<typeof createCartCheckoutRepository>;
