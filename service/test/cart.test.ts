/*
 * Drives the cart endpoints through a service that each test builds for itself with cartService. A
 * test picks goods from the seeded data, sets the stock by SQL where a limit matters, sends its
 * calls and reads the cart back through rows or summary. A refusal is an ordinary reply with code
 * 0 and a message, so tests compare replies and do not catch errors. The racing tests send their
 * calls together and check only what must hold whichever call comes first.
 */
import { describe, expect, it } from 'vitest';
import { sqlOne, sqlRun, sqlValue } from '../../test-support/sql.js';
import { MAX_ROW_QUANTITY } from '../src/repositories/carts.js';
import { cartService, pickGoods, setStock } from './cart-helpers.js';
import { MEMBER } from './helpers.js';

describe('goods/saveCartGoodsAdd', () => {
  // Both adds answer the same cart_id, and the quantity answered is the row's new total (2 + 3 =
  // 5), not the amount just added.
  it('merges the same goods and specification into one row; another specification is a row of its own', async () => {
    const s = await cartService();
    const p = await pickGoods(s.app.db, true);
    const first = await s.add(s.plain, p, 2);
    const again = await s.add(s.plain, p, 3);
    expect(first).toMatchObject({ code: 1, msg: '加入购物车成功', data: { goods_number: 2 } });
    expect(again.data).toEqual({ cart_id: first.data.cart_id, goods_number: 5 });
    // Whichever other combination comes back will do, hence no ORDER BY. The goods must have at
    // least two SKUs, or the value is missing and the add below has no attrs to send.
    const other = (await sqlValue<string>(
      s.app.db,
      'SELECT spec_key FROM goods_skus WHERE goods_id = ? AND id <> ? LIMIT 1',
      p.goodsId,
      p.skuId,
    ))!;
    // pickGoods vouches only for the stock of the SKU it picked; the other combination might be
    // sold out.
    await setStock(
      s.app.db,
      (await sqlValue<number>(s.app.db, 'SELECT id FROM goods_skus WHERE spec_key = ?', other))!,
      50,
    );
    // The copy still carries the first SKU's skuId, which does no harm: add sends goodsId, shopId
    // and attrs, not skuId.
    const third = await s.add(s.plain, { ...p, attrs: other });
    expect(third.code).toBe(1);
    expect(third.data.cart_id).not.toBe(first.data.cart_id);
    // The order counts here: the row added first comes first.
    expect((await s.rows(s.plain, p.shopId)).map((r) => r.goods_number)).toEqual([5, 1]);
  });

  // The columns are the case's name, the fields that replace those of a valid add, and the message
  // expected. Only one field is wrong per case, so the message can come from that field alone.
  it.each([
    ['a combination the goods does not have', { attrs: '1,2' }, '请选择商品规格'],
    ['no combination for goods with specifications', { attrs: '' }, '请选择商品规格'],
    ['a quantity of 0', { goods_number: 0 }, '数量不正确'],
    ['a quantity above 99', { goods_number: 100 }, '每件商品最多购买99件'],
    ['a goods of another shop', { shop_id: 1 }, '该商品不属于当前店铺'],
    ['letters for spec ids', { attrs: 'a,b' }, '规格格式不正确'],
  ])('refuses %s and adds nothing', async (_name, fields, msg) => {
    const s = await cartService();
    // Shop 1 is kept out of the pick so that shop_id 1 is certain to be the wrong shop in the case
    // that sends it.
    const p = await pickGoods(s.app.db, true, 's.id <> 1');
    // The quantity is a parameter of add, while the other fields go in as its extra, which is
    // spread last over the request and so wins over the picked values.
    const { goods_number, ...rest } = fields as { goods_number?: number };
    // With || in place of ?? the quantity 0 would turn into 1, and the case meant to be refused
    // would be a valid add.
    const reply = await s.add(s.plain, p, goods_number ?? 1, rest);
    expect(reply).toMatchObject({ code: 0, msg });
    expect(await s.rows(s.plain, p.shopId)).toEqual([]);
  });

  it('adds a goods without specifications with empty attrs, buy_type and active_id or not', async () => {
    const s = await cartService();
    const p = await pickGoods(s.app.db, false);
    expect((await s.add(s.plain, p)).code).toBe(1);
    // Leaves out attrs, shop_id, buy_type and active_id. The total of 2 shows that the service
    // finds the same row as the full request did.
    const bare = await s.post('goods/saveCartGoodsAdd', { goods_id: p.goodsId, goods_number: 1 }, s.plain);
    expect(bare).toMatchObject({ code: 1, data: { goods_number: 2 } });
    expect((await s.summary(s.plain, p.shopId)).date.goods_number).toBe(2);
  });

  // With a stock of 5 and 3 in the row, 3 more would make 6, so the whole add is refused and 5 - 3
  // = 2 is named as what still fits. Nothing is added in part: the next add of 2 reaches exactly
  // 5. Once the row is full the message changes to the quantity already held.
  it('never puts more in a row than the stock, and says how many more fit', async () => {
    const s = await cartService();
    const p = await pickGoods(s.app.db, false);
    await setStock(s.app.db, p.skuId, 5);
    expect((await s.add(s.plain, p, 3)).code).toBe(1);
    expect(await s.add(s.plain, p, 3)).toMatchObject({ code: 0, msg: '库存不足，最多还能加购2件' });
    expect(await s.add(s.plain, p, 2)).toMatchObject({ code: 1, data: { goods_number: 5 } });
    expect(await s.add(s.plain, p, 1)).toMatchObject({ code: 0, msg: '库存不足，购物车中已有5件' });
    await setStock(s.app.db, p.skuId, 0);
    // Sent as the member, whose cart is empty: a row that already holds units would be a different
    // case from a SKU that is simply sold out.
    expect(await s.add(s.member, p, 1)).toMatchObject({ code: 0, msg: '该规格已售罄' });
  });

  it('keeps one row within stock however many adds arrive at once', async () => {
    const s = await cartService();
    const p = await pickGoods(s.app.db, true);
    // Below the 99 a row may hold, so the stock is the limit under test: of 60 adds of one unit,
    // 40 fit and 20 are refused.
    await setStock(s.app.db, p.skuId, 40);
    const replies = await Promise.all(Array.from({ length: 60 }, () => s.add(s.plain, p, 1)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(40);
    // A single distinct cart_id shows that racing first adds did not create two rows for the same
    // goods.
    expect(new Set(replies.filter((r) => r.code === 1).map((r) => r.data.cart_id)).size).toBe(1);
    expect((await s.rows(s.plain, p.shopId)).map((r) => r.goods_number)).toEqual([40]);
  });

  it('stops a row at 99 however many adds arrive at once', async () => {
    const s = await cartService();
    const p = await pickGoods(s.app.db, false);
    // Far above 99, so that the row's own limit stops the adds. In steps of 2, 49 adds make 98 and
    // a fiftieth would make 100, which leaves the other 21 refused.
    await setStock(s.app.db, p.skuId, 1000);
    const replies = await Promise.all(Array.from({ length: 70 }, () => s.add(s.plain, p, 2)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(49);
    expect((await s.rows(s.plain, p.shopId)).map((r) => r.goods_number)).toEqual([98]);
    // The wording speaks of stock although 1000 are there: what still fits is the smaller of the
    // two limits, here 99 - 98 = 1.
    expect(await s.add(s.plain, p, 2)).toMatchObject({ code: 0, msg: '库存不足，最多还能加购1件' });
    expect((await s.add(s.plain, p, 1)).data.goods_number).toBe(MAX_ROW_QUANTITY);
    expect(await s.add(s.plain, p, 1)).toMatchObject({ code: 0, msg: '每件商品最多购买99件' });
  });
});

describe('goods/saveCartGoodsNumberChange', () => {
  it('sets the quantity and answers it in number', async () => {
    const s = await cartService();
    const p = await pickGoods(s.app.db, false);
    const { cart_id } = (await s.add(s.plain, p)).data;
    // The new quantity replaces the old one and is not added to it: 1 becomes 7, not 8.
    expect(await s.change(s.plain, cart_id, 7, p.shopId)).toMatchObject({ code: 1, number: 7 });
    expect((await s.summary(s.plain, p.shopId)).date.goods_number).toBe(7);
  });

  it('answers the quantity the stock allows when it is short, and holds that', async () => {
    const s = await cartService();
    const p = await pickGoods(s.app.db, false);
    const { cart_id } = (await s.add(s.plain, p, 6)).data;
    await setStock(s.app.db, p.skuId, 4);
    // Code 0 does not mean that nothing changed. The row held 6, 7 were asked for and 4 are in
    // stock, so the row is cut to 4 and number tells the app what to show.
    expect(await s.change(s.plain, cart_id, 7)).toEqual({
      code: 0,
      msg: '库存不足，最多可购买4件',
      data: null,
      number: 4,
    });
    expect((await s.rows(s.plain, p.shopId)).map((r) => r.goods_number)).toEqual([4]);
  });

  it('takes a sold-out goods out of the cart and answers 0', async () => {
    const s = await cartService();
    const p = await pickGoods(s.app.db, false);
    const { cart_id } = (await s.add(s.plain, p, 2)).data;
    await setStock(s.app.db, p.skuId, 0);
    // With no stock left there is no quantity to cut down to, so the row itself goes, though the
    // reply has code 0.
    expect(await s.change(s.plain, cart_id, 3)).toMatchObject({
      code: 0,
      number: 0,
      msg: '该商品已售罄，已从购物车移除',
    });
    expect(await s.rows(s.plain, p.shopId)).toEqual([]);
  });

  it('ends in one of the asked quantities, within bounds, when changes race', async () => {
    const s = await cartService();
    const p = await pickGoods(s.app.db, false);
    await setStock(s.app.db, p.skuId, 30);
    const { cart_id } = (await s.add(s.plain, p)).data;
    // 7 and 60 share no factor, so the 50 quantities are all different and lie between 1 and 60:
    // 1, 8, 15 and so on. Some are above the stock of 30, to mix cut changes with plain ones.
    const asked = Array.from({ length: 50 }, (_, i) => 1 + ((i * 7) % 60));
    const replies = await Promise.all(asked.map((n) => s.change(s.plain, cart_id, n)));
    // A reply depends on its own request alone, not on the order of arrival: 8 gives 8, 57 gives
    // 30.
    replies.forEach((r, i) => expect(r.number).toBe(Math.min(asked[i]!, 30)));
    const [row] = await s.rows(s.plain, p.shopId);
    expect(row!.goods_number).toBeLessThanOrEqual(30);
    // Which change lands last is open, but the row must hold a quantity that some caller was told.
    expect(replies.map((r) => r.number)).toContain(row!.goods_number);
  });
});

describe('a cart belongs to its user', () => {
  it("refuses another user's cart_id for a change and a delete, and keeps the rows apart", async () => {
    const s = await cartService();
    const p = await pickGoods(s.app.db, false);
    const { cart_id } = (await s.add(s.plain, p, 2)).data;
    await s.add(s.member, p, 5);
    // Answered as if the row did not exist, with number 0; the rows read below prove that it was
    // left at 2.
    expect(await s.change(s.member, cart_id, 9)).toMatchObject({ code: 0, msg: '购物车中没有这件商品', number: 0 });
    expect(await s.post('goods/saveCartGoodsDel', { cart_id }, s.member)).toMatchObject({ code: 0 });
    expect((await s.rows(s.plain, p.shopId)).map((r) => r.goods_number)).toEqual([2]);
    expect((await s.rows(s.member, p.shopId)).map((r) => r.goods_number)).toEqual([5]);
    expect((await s.summary(s.plain, p.shopId)).date.goods_number).toBe(2);
    expect((await s.summary(s.member, p.shopId)).date.goods_number).toBe(5);
  });

  it('deletes a row once when the delete arrives twice at once', async () => {
    const s = await cartService();
    const p = await pickGoods(s.app.db, false);
    const { cart_id } = (await s.add(s.plain, p)).data;
    const replies = await Promise.all([1, 2, 3].map(() => s.post('goods/saveCartGoodsDel', { cart_id }, s.plain)));
    // One of the three racing deletes finds the row and the other two are refused. Sorting the
    // codes leaves open which one wins.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 0, 1]);
  });

  it('clears only the one shop of the one user', async () => {
    const s = await cartService();
    // The shops are fixed so that the two goods surely lie in different ones. Both need seeded
    // goods without specifications and 20 in stock, otherwise pickGoods throws.
    const a = await pickGoods(s.app.db, false, 's.id = 2');
    const b = await pickGoods(s.app.db, false, 's.id = 3');
    await s.add(s.plain, a);
    await s.add(s.plain, b);
    await s.add(s.member, a);
    expect(await s.post('goods/clearGoodsCart', { shop_id: a.shopId }, s.plain)).toMatchObject({
      code: 1,
      msg: '购物车已清空',
    });
    expect(await s.rows(s.plain, a.shopId)).toEqual([]);
    expect(await s.rows(s.plain, b.shopId)).toHaveLength(1);
    expect(await s.rows(s.member, a.shopId)).toHaveLength(1);
  });
});

describe('goods/getGoodsCartInfo', () => {
  it('gives a logged-out visitor an empty cart with the shop’s fees', async () => {
    const s = await cartService();
    // Both amounts must be above zero, or a reply that left out the shop's terms and gave 0.00
    // would pass as well.
    const shop = (await sqlOne<{ id: number; fee: number; min: number }>(
      s.app.db,
      'SELECT id, delivery_fee_cents AS fee, min_order_cents AS min FROM shops WHERE delivery_fee_cents > 0 AND min_order_cents > 0 ORDER BY id LIMIT 1',
    ))!;
    expect((await s.summary(undefined, shop.id)).date).toEqual({
      cart_money: '0.00',
      old_money: '0.00',
      shipping_fee: (shop.fee / 100).toFixed(2),
      shipping_limit: (shop.min / 100).toFixed(2),
      goods_number: 0,
    });
  });

  it('sums the rows at the prices that apply, members paying member prices, with the old prices beside', async () => {
    const s = await cartService();
    // Only a shop with is_vip set and a SKU with a member price can show a difference between the
    // two users.
    const p = await pickGoods(s.app.db, true, 's.is_vip = 1 AND k.member_price_cents IS NOT NULL');
    const sku = (await sqlOne<{ price: number; member: number; market: number }>(
      s.app.db,
      `SELECT k.price_cents AS price, k.member_price_cents AS member, g.market_price_cents AS market
       FROM goods_skus k JOIN goods g ON g.id = k.goods_id WHERE k.id = ?`,
      p.skuId,
    ))!;
    await s.add(s.plain, p, 3);
    await s.add(s.member, p, 3);
    const yuan = (cents: number) => (cents / 100).toFixed(2);
    // The old price is the higher of market and normal price, so it is never below what the plain
    // user pays: a market price of 1000 and a price of 1200 cents give 36.00 for three. It is the
    // same for members.
    const old = yuan(3 * Math.max(sku.market, sku.price));
    expect((await s.summary(s.plain, p.shopId)).date).toMatchObject({
      cart_money: yuan(3 * sku.price),
      old_money: old,
    });
    expect((await s.summary(s.member, p.shopId)).date).toMatchObject({
      cart_money: yuan(3 * sku.member),
      old_money: old,
    });
    expect((await s.rows(s.member, p.shopId))[0]!.goods_price).toBe(yuan(sku.member));
  });

  it('prices a membership that has run out at the normal prices', async () => {
    const s = await cartService();
    const p = await pickGoods(s.app.db, true, 's.is_vip = 1 AND k.member_price_cents IS NOT NULL');
    const price = (await sqlValue<number>(s.app.db, 'SELECT price_cents FROM goods_skus WHERE id = ?', p.skuId))!;
    await s.add(s.member, p, 2);
    // The membership ends after the goods went into the cart. The normal price below therefore
    // shows that prices are worked out when the cart is read, not kept from the add.
    await sqlRun(s.app.db, 'UPDATE users SET level_ends_at = 1 WHERE mobile = ?', MEMBER.mobile);
    const yuan = (cents: number) => (cents / 100).toFixed(2);
    expect((await s.summary(s.member, p.shopId)).date.cart_money).toBe(yuan(2 * price));
    expect((await s.rows(s.member, p.shopId))[0]!.goods_price).toBe(yuan(price));
  });
});
