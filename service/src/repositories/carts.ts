// The server-side cart: one row per user and SKU, 1 to 99 of it and never more than its stock. Every change
// reads and writes inside one transaction, so requests that arrive together cannot push a row past its bounds.
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';
import { unitPrice } from './goods.js';

export const MAX_ROW_QUANTITY = 99;

export interface CartRow {
  cart_id: number;
  shop_id: number;
  shop_name: string;
  goods_id: number;
  goods_name: string;
  title_pic: string;
  spec_text: string;
  quantity: number;
  stock: number;
  /** What one unit costs this user now. */
  unit_cents: number;
}

export interface CartSummary {
  /** At the prices that apply to the user. */
  total_cents: number;
  /** The same goods at their old prices. */
  old_cents: number;
  quantity: number;
  shipping_fee_cents: number;
  shipping_limit_cents: number;
}

export type AddResult =
  | { ok: true; cartId: number; quantity: number }
  /** Nothing was added: `room` more would fit (stock and the row limit), `stock` is what the shop has. */
  | { ok: false; room: number; stock: number; inCart: number };

export type ChangeResult =
  | { ok: true; quantity: number }
  | { ok: false; missing: true }
  /** Not enough stock: the row now holds `quantity` (0: it was removed). */
  | { ok: false; missing: false; quantity: number };

interface RowState {
  id: number;
  user_id: number;
  sku_id: number;
  quantity: number;
  stock: number;
}

export function createCartsRepository(db: Db, clock: Clock) {
  const stockOf = db.prepare<[number], number>('SELECT stock FROM goods_skus WHERE id = ?').pluck();
  const inCart = db.prepare<[number, number], { id: number; quantity: number }>(
    'SELECT id, quantity FROM cart_items WHERE user_id = ? AND sku_id = ?',
  );
  const upsert = db.prepare<{
    user_id: number;
    shop_id: number;
    goods_id: number;
    sku_id: number;
    quantity: number;
    now: number;
  }>(
    `INSERT INTO cart_items (user_id, shop_id, goods_id, sku_id, quantity, created_at, updated_at)
     VALUES (@user_id, @shop_id, @goods_id, @sku_id, @quantity, @now, @now)
     ON CONFLICT (user_id, sku_id) DO UPDATE SET quantity = quantity + excluded.quantity, updated_at = excluded.updated_at`,
  );
  const rowState = db.prepare<[number], RowState>(
    `SELECT c.id, c.user_id, c.sku_id, c.quantity, k.stock FROM cart_items c JOIN goods_skus k ON k.id = c.sku_id
     WHERE c.id = ?`,
  );
  const setQuantity = db.prepare<[number, number, number]>(
    'UPDATE cart_items SET quantity = ?, updated_at = ? WHERE id = ?',
  );
  const removeRow = db.prepare<[number, number]>('DELETE FROM cart_items WHERE id = ? AND user_id = ?');
  const clearShop = db.prepare<[number, number]>('DELETE FROM cart_items WHERE user_id = ? AND shop_id = ?');
  const rowsColumns = `c.id AS cart_id, c.shop_id, sh.shop_name, c.goods_id, g.goods_name, g.title_pic, k.spec_text,
    c.quantity, k.stock, k.price_cents, k.member_price_cents, sh.is_vip AS shop_is_vip, g.market_price_cents
    FROM cart_items c JOIN goods g ON g.id = c.goods_id JOIN goods_skus k ON k.id = c.sku_id
    JOIN shops sh ON sh.id = c.shop_id`;
  type RawRow = Omit<CartRow, 'unit_cents'> & {
    price_cents: number;
    member_price_cents: number | null;
    shop_is_vip: number;
    market_price_cents: number;
  };
  const rowsOfShop = db.prepare<[number, number], RawRow>(
    `SELECT ${rowsColumns} WHERE c.user_id = ? AND c.shop_id = ? ORDER BY c.id`,
  );
  const rowsOfUser = db.prepare<[number], RawRow>(`SELECT ${rowsColumns} WHERE c.user_id = ? ORDER BY c.shop_id, c.id`);
  // The same price rule as unitPrice and oldUnitPrice, summed in SQL so that a long cart costs one pass.
  const sums = db.prepare<
    { user: number; shop: number; member: number },
    { total_cents: number; old_cents: number; quantity: number }
  >(
    `SELECT
       COALESCE(SUM(c.quantity * CASE WHEN @member = 1 AND sh.is_vip = 1 AND k.member_price_cents IS NOT NULL
                                      THEN k.member_price_cents ELSE k.price_cents END), 0) AS total_cents,
       COALESCE(SUM(c.quantity * MAX(g.market_price_cents, k.price_cents)), 0) AS old_cents,
       COALESCE(SUM(c.quantity), 0) AS quantity
     FROM cart_items c JOIN goods g ON g.id = c.goods_id JOIN goods_skus k ON k.id = c.sku_id
     JOIN shops sh ON sh.id = c.shop_id
     WHERE c.user_id = @user AND c.shop_id = @shop`,
  );
  const shopFees = db.prepare<[number], { delivery_fee_cents: number; min_order_cents: number }>(
    'SELECT delivery_fee_cents, min_order_cents FROM shops WHERE id = ?',
  );

  const add = db.transaction(
    (userId: number, sku: { id: number; goods_id: number }, shopId: number, quantity: number): AddResult => {
      const stock = stockOf.get(sku.id) ?? 0;
      const row = inCart.get(userId, sku.id);
      const have = row?.quantity ?? 0;
      const room = Math.max(Math.min(stock, MAX_ROW_QUANTITY) - have, 0);
      if (quantity > room) return { ok: false, room, stock, inCart: have };
      upsert.run({ user_id: userId, shop_id: shopId, goods_id: sku.goods_id, sku_id: sku.id, quantity, now: clock() });
      const after = inCart.get(userId, sku.id)!;
      return { ok: true, cartId: after.id, quantity: after.quantity };
    },
  );

  const change = db.transaction((userId: number, cartId: number, quantity: number): ChangeResult => {
    const row = rowState.get(cartId);
    if (!row || row.user_id !== userId) return { ok: false, missing: true };
    const allowed = Math.min(row.stock, MAX_ROW_QUANTITY);
    if (quantity <= allowed) {
      setQuantity.run(quantity, clock(), cartId);
      return { ok: true, quantity };
    }
    // The row keeps what can still be had, so what the cart shows is what the server holds.
    if (allowed <= 0) removeRow.run(cartId, userId);
    else setQuantity.run(allowed, clock(), cartId);
    return { ok: false, missing: false, quantity: Math.max(allowed, 0) };
  });

  const withPrice = (member: boolean) => (r: RawRow) => {
    const { price_cents, member_price_cents, shop_is_vip, market_price_cents: _market, ...row } = r;
    const unit = unitPrice({ price_cents, member_price_cents }, shop_is_vip, member);
    return { ...row, unit_cents: unit };
  };

  return {
    add,
    change,
    /** Removes the user's row; false when the user has no such row. */
    remove: (userId: number, cartId: number): boolean => removeRow.run(cartId, userId).changes > 0,
    clear: (userId: number, shopId: number): number => clearShop.run(userId, shopId).changes,
    /** The user's rows of one shop, or of every shop, with the prices that apply to the user. */
    rows(userId: number, shopId: number | null, member: boolean): CartRow[] {
      const raw = shopId === null ? rowsOfUser.all(userId) : rowsOfShop.all(userId, shopId);
      return raw.map(withPrice(member));
    },
    /** The shop's cart of this user in sums; a user without a cart there (or none at all) gets zeros. */
    summary(userId: number | null, shopId: number, member: boolean): CartSummary {
      const fees = shopFees.get(shopId);
      const summary: CartSummary = {
        total_cents: 0,
        old_cents: 0,
        quantity: 0,
        shipping_fee_cents: fees?.delivery_fee_cents ?? 0,
        shipping_limit_cents: fees?.min_order_cents ?? 0,
      };
      if (userId === null) return summary;
      return { ...summary, ...sums.get({ user: userId, shop: shopId, member: member ? 1 : 0 })! };
    },
  };
}
export type CartsRepository = ReturnType<typeof createCartsRepository>;
