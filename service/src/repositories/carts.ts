// The server-side cart: one row per user and SKU, 1 to 99 of it and never more than its stock. Every change
// reads and writes inside one transaction, so requests that arrive together cannot push a row past its bounds.
import type { Db } from '../db/connection.js';
import { affected, forUpdate, inTransaction } from '../db/transactions.js';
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

type RawRow = Omit<CartRow, 'unit_cents'> & {
  price_cents: number;
  member_price_cents: number | null;
  shop_is_vip: number;
  market_price_cents: number;
};

/** Cart rows `c` with their goods `g`, SKU `k` and shop `sh`. */
export const cartRowsWithGoods = (db: Db) =>
  db
    .selectFrom('cart_items as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('goods_skus as k', 'k.id', 'c.sku_id')
    .innerJoin('shops as sh', 'sh.id', 'c.shop_id');

/** What every reading of cart rows takes: the row, its goods and specification with their prices, the shop's level. */
export const CART_ROW_COLUMNS = [
  'c.id as cart_id',
  'c.shop_id',
  'c.goods_id',
  'g.goods_name',
  'g.title_pic',
  'k.spec_text',
  'c.quantity',
  'k.stock',
  'k.price_cents',
  'k.member_price_cents',
  'sh.is_vip as shop_is_vip',
] as const;

export function createCartsRepository(db: Db, clock: Clock) {
  const inCart = (tx: Db, userId: number, skuId: number) =>
    tx
      .selectFrom('cart_items')
      .select(['id', 'quantity'])
      .where('user_id', '=', userId)
      .where('sku_id', '=', skuId)
      .executeTakeFirst();

  const rowsQuery = () => cartRowsWithGoods(db).select([...CART_ROW_COLUMNS, 'sh.shop_name', 'g.market_price_cents']);

  const removeRow = async (tx: Db, cartId: number, userId: number) =>
    affected(
      await tx.deleteFrom('cart_items').where('id', '=', cartId).where('user_id', '=', userId).executeTakeFirst(),
    );

  const setQuantity = (tx: Db, cartId: number, quantity: number) =>
    tx.updateTable('cart_items').set({ quantity, updated_at: clock() }).where('id', '=', cartId).execute();

  const add = (
    userId: number,
    sku: { id: number; goods_id: number },
    shopId: number,
    quantity: number,
  ): Promise<AddResult> =>
    inTransaction(db, async (tx) => {
      // The SKU's row is locked while its carts are checked and changed, so adds that race see each other.
      const skuRow = await forUpdate(
        tx,
        tx.selectFrom('goods_skus').select('stock').where('id', '=', sku.id),
      ).executeTakeFirst();
      const stock = skuRow?.stock ?? 0;
      const row = await inCart(tx, userId, sku.id);
      const have = row?.quantity ?? 0;
      const room = Math.max(Math.min(stock, MAX_ROW_QUANTITY) - have, 0);
      if (quantity > room) return { ok: false, room, stock, inCart: have };
      const now = clock();
      await tx
        .insertInto('cart_items')
        .values({
          user_id: userId,
          shop_id: shopId,
          goods_id: sku.goods_id,
          sku_id: sku.id,
          quantity,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'sku_id']).doUpdateSet((eb) => ({
            quantity: eb('cart_items.quantity', '+', eb.ref('excluded.quantity')),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
      const after = (await inCart(tx, userId, sku.id))!;
      return { ok: true, cartId: after.id, quantity: after.quantity };
    });

  const change = (userId: number, cartId: number, quantity: number): Promise<ChangeResult> =>
    inTransaction(db, async (tx) => {
      const row: RowState | undefined = await forUpdate(
        tx,
        tx
          .selectFrom('cart_items as c')
          .innerJoin('goods_skus as k', 'k.id', 'c.sku_id')
          .select(['c.id', 'c.user_id', 'c.sku_id', 'c.quantity', 'k.stock'])
          .where('c.id', '=', cartId),
      ).executeTakeFirst();
      if (!row || row.user_id !== userId) return { ok: false, missing: true };
      const allowed = Math.min(row.stock, MAX_ROW_QUANTITY);
      if (quantity <= allowed) {
        await setQuantity(tx, cartId, quantity);
        return { ok: true, quantity };
      }
      // The row keeps what can still be had, so what the cart shows is what the server holds.
      if (allowed <= 0) await removeRow(tx, cartId, userId);
      else await setQuantity(tx, cartId, allowed);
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
    remove: async (userId: number, cartId: number): Promise<boolean> => (await removeRow(db, cartId, userId)) > 0,
    clear: async (userId: number, shopId: number): Promise<number> =>
      affected(
        await db
          .deleteFrom('cart_items')
          .where('user_id', '=', userId)
          .where('shop_id', '=', shopId)
          .executeTakeFirst(),
      ),
    /** The user's rows of one shop, or of every shop, with the prices that apply to the user. */
    async rows(userId: number, shopId: number | null, member: boolean): Promise<CartRow[]> {
      const raw: RawRow[] =
        shopId === null
          ? await rowsQuery().where('c.user_id', '=', userId).orderBy('c.shop_id').orderBy('c.id').execute()
          : await rowsQuery().where('c.user_id', '=', userId).where('c.shop_id', '=', shopId).orderBy('c.id').execute();
      return raw.map(withPrice(member));
    },
    /** The shop's cart of this user in sums; a user without a cart there (or none at all) gets zeros. */
    async summary(userId: number | null, shopId: number, member: boolean): Promise<CartSummary> {
      const fees = await db
        .selectFrom('shops')
        .select(['delivery_fee_cents', 'min_order_cents'])
        .where('id', '=', shopId)
        .executeTakeFirst();
      const summary: CartSummary = {
        total_cents: 0,
        old_cents: 0,
        quantity: 0,
        shipping_fee_cents: fees?.delivery_fee_cents ?? 0,
        shipping_limit_cents: fees?.min_order_cents ?? 0,
      };
      if (userId === null) return summary;
      // The same price rule as unitPrice and oldUnitPrice, summed in SQL so that a long cart costs one pass.
      const sums = await cartRowsWithGoods(db)
        .select((eb) => {
          const unit = member
            ? eb
                .case()
                .when(eb.and([eb('sh.is_vip', '=', 1), eb('k.member_price_cents', 'is not', null)]))
                .then(eb.ref('k.member_price_cents'))
                .else(eb.ref('k.price_cents'))
                .end()
            : eb.ref('k.price_cents');
          const old = eb
            .case()
            .when('g.market_price_cents', '>', eb.ref('k.price_cents'))
            .then(eb.ref('g.market_price_cents'))
            .else(eb.ref('k.price_cents'))
            .end();
          const sum = (e: Parameters<typeof eb.fn.sum>[0]) => eb.fn.coalesce(eb.fn.sum<number>(e), eb.lit(0));
          return [
            sum(eb('c.quantity', '*', unit)).as('total_cents'),
            sum(eb('c.quantity', '*', old)).as('old_cents'),
            sum('c.quantity').as('quantity'),
          ];
        })
        .where('c.user_id', '=', userId)
        .where('c.shop_id', '=', shopId)
        .executeTakeFirstOrThrow();
      return {
        ...summary,
        total_cents: Number(sums.total_cents),
        old_cents: Number(sums.old_cents),
        quantity: Number(sums.quantity),
      };
    },
  };
}
export type CartsRepository = ReturnType<typeof createCartsRepository>;
