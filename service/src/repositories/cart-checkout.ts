// What the checkout reads and changes of the cart and the goods: the chosen cart rows with their goods and SKU,
// the stock they take or get back (each movement with its row in the stock log), and the rows leaving the cart.
// Called inside the order's transaction.
import type { Db } from '../db/connection.js';
import type { Row } from '../db/schema.js';
import { affected, inTransaction } from '../db/transactions.js';
import type { Clock } from '../lib/clock.js';
import { CART_ROW_COLUMNS, cartRowsWithGoods } from './carts.js';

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

export type StockLogRow = Omit<Row<'stock_log'>, 'reason'> & { reason: StockReasonValue };

export function createCartCheckoutRepository(db: Db, clock: Clock) {
  const logMove = (tx: Db, skuId: number, delta: number, reason: StockReasonValue, orderId: number) =>
    tx
      .insertInto('stock_log')
      .values({ sku_id: skuId, delta, reason, order_id: orderId, created_at: clock() })
      .execute();

  return {
    /** The user's own rows among these ids; rows of other users and rows that are gone are not there. */
    async rowsFor(userId: number, cartIds: readonly number[]): Promise<CheckoutRow[]> {
      if (cartIds.length === 0) return [];
      return cartRowsWithGoods(db)
        .select([...CART_ROW_COLUMNS, 'c.user_id', 'c.sku_id', 'g.is_on_sale'])
        .where('c.user_id', '=', userId)
        .where('c.id', 'in', [...cartIds])
        .orderBy('c.id')
        .execute();
    },
    /** Takes goods for an order; false when the SKU has fewer than `quantity` left, and nothing is taken then. */
    takeStock(skuId: number, quantity: number, orderId: number): Promise<boolean> {
      // A change and its log row stand or fall together, also when a caller forgets its own transaction.
      return inTransaction(db, async (tx) => {
        // The guard makes the check and the change one statement: stock never goes below zero.
        const taken = await tx
          .updateTable('goods_skus')
          .set((eb) => ({ stock: eb('stock', '-', quantity) }))
          .where('id', '=', skuId)
          .where('stock', '>=', quantity)
          .executeTakeFirst();
        if (affected(taken) !== 1) return false;
        await logMove(tx, skuId, -quantity, StockReason.taken, orderId);
        return true;
      });
    },
    /** Gives an order's goods back. */
    returnStock(skuId: number, quantity: number, orderId: number): Promise<void> {
      return inTransaction(db, async (tx) => {
        const back = await tx
          .updateTable('goods_skus')
          .set((eb) => ({ stock: eb('stock', '+', quantity) }))
          .where('id', '=', skuId)
          .executeTakeFirst();
        if (affected(back) === 1) await logMove(tx, skuId, quantity, StockReason.returned, orderId);
      });
    },
    /** The SKU's stock movements, oldest first. */
    stockMoves: async (skuId: number): Promise<StockLogRow[]> =>
      (await db
        .selectFrom('stock_log')
        .selectAll()
        .where('sku_id', '=', skuId)
        .orderBy('id')
        .execute()) as StockLogRow[],
    /** Removes the user's rows; how many went. */
    async removeRows(userId: number, cartIds: readonly number[]): Promise<number> {
      if (cartIds.length === 0) return 0;
      const result = await db
        .deleteFrom('cart_items')
        .where('user_id', '=', userId)
        .where('id', 'in', [...cartIds])
        .executeTakeFirst();
      return affected(result);
    },
  };
}
export type CartCheckoutRepository = ReturnType<typeof createCartCheckoutRepository>;
