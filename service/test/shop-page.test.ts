/*
 * Checks what a shop's page asks of the service: the detail with its category blocks, favourites,
 * reviews, prices, specifications and search within the shop. Replies are compared with the seed
 * data in memory or with rows read by SQL from the same service's database. Tests that need a
 * signed-in user take the `plain` and `member` tokens from `cartService`. Goods for the price and
 * specification tests are picked by condition instead of by a fixed id, so the seed must keep at
 * least one row that meets each condition.
 */
import { describe, expect, it } from 'vitest';
import { FIXED_CHIPS } from '../src/repositories/reviews.js';
import { demoGoods, MAX_GOODS_PER_SHOP, MIN_GOODS_PER_SHOP } from '../src/seed/goods.js';
import { DEMO_SHOPS } from '../src/seed/shops.js';
import { sqlOne, sqlRun, sqlValue } from '../../test-support/sql.js';
import { cartService, pickGoods } from './cart-helpers.js';
import { makeService } from './helpers.js';

interface Card {
  id: number;
  title_pic: string;
  goods_price: string;
  market_price: string;
  attr_cate_id: number;
}
/**
 * `shop_pic` and `license` each pack several paths into one string, separated by commas. The order
 * of `comment_tag` carries meaning: an entry's index is the `tag` value that filters the review
 * list.
 */
interface ShopRecord {
  goods_list: { name: string; cate: Card[] }[];
  comment_count: number;
  comment_tag: { tag: string; count: number }[];
  is_collect: number;
  stars: number;
  shop_pic: string;
  license: string;
}
/**
 * `son` holds the shop's replies and is empty for a review without one, as `p_pic` is for a review
 * without pictures.
 */
interface Review {
  id: number;
  comment_fraction: number;
  p_pic: string[];
  son: { comment_desc: string }[];
  goods_list: { goods_name: string }[];
}

describe('the seeded goods', () => {
  it('gives every shop 15 to 40 goods, some with specifications, every SKU priced and stocked', () => {
    for (const shop of DEMO_SHOPS) {
      const { goods, categories } = demoGoods().get(shop.id)!;
      expect(goods.length).toBeGreaterThanOrEqual(MIN_GOODS_PER_SHOP);
      expect(goods.length).toBeLessThanOrEqual(MAX_GOODS_PER_SHOP);
      expect(categories.length).toBeGreaterThanOrEqual(2);
      for (const g of goods) {
        // There is one SKU for each combination of values, so groups of 3 and 2 values need 3 * 2
        // = 6. The start value 1 makes goods without groups have exactly one SKU.
        expect(g.skus.length).toBe(g.groups.reduce((n, gr) => n * gr.values.length, 1));
        // Comparing two booleans checks both directions: goods with groups have an id above 0, and
        // goods without groups do not.
        expect(g.attr_cate_id > 0).toBe(g.groups.length > 0);
        for (const k of g.skus) {
          expect(k.price_cents).toBeGreaterThan(0);
          // Null means the SKU has no member price. Where one is set it has to be strictly lower,
          // or members would gain nothing.
          if (k.member_price_cents !== null) expect(k.member_price_cents).toBeLessThan(k.price_cents);
        }
      }
    }
    // The loops above would accept a seed without any three-group goods or member prices, so their
    // presence is checked over all shops together. The member price tests further down depend on
    // the latter.
    const all = [...demoGoods().values()].flatMap((s) => s.goods);
    expect(all.some((g) => g.groups.length >= 3)).toBe(true);
    expect(all.some((g) => g.skus.some((k) => k.member_price_cents !== null))).toBe(true);
    // At least one shop has to reach the maximum exactly, so the limit is met and not merely
    // respected.
    expect(Math.max(...[...demoGoods().values()].map((s) => s.goods.length))).toBe(MAX_GOODS_PER_SHOP);
  });
});

describe('shop/get_shop_detail', () => {
  it('gives the shop with its category blocks in order, "推荐" and "热销" repeating goods of the others', async () => {
    const s = await makeService();
    // Looks up the first shop that has a "热销" block instead of assuming that each one does. If no
    // seeded shop had it, the `[0]` on undefined would throw and fail the test here.
    const shopId = [...demoGoods()].find(([, g]) => g.categories.some((c) => c.name === '热销'))![0];
    const reply = await s.post<ShopRecord>('shop/get_shop_detail', { id: shopId });
    expect(reply.code).toBe(1);
    const seeded = demoGoods().get(shopId)!;
    expect(reply.data.goods_list.map((b) => b.name)).toEqual(seeded.categories.map((c) => c.name));
    const hot = reply.data.goods_list.find((b) => b.name === '热销')!;
    const others = reply.data.goods_list.filter((b) => b.name !== '热销' && b.name !== '推荐').flatMap((b) => b.cate);
    for (const card of hot.cate) expect(others.map((c) => c.id)).toContain(card.id);
    // With the two repeating blocks left out, the distinct ids must add up to all seeded goods, so
    // none can be reached only through "推荐" or "热销".
    expect(new Set(others.map((c) => c.id)).size).toBe(seeded.goods.length);
    expect(reply.data.is_collect).toBe(0);
  });

  it('serves the pictures it names', async () => {
    const s = await makeService();
    const { data } = await s.post<ShopRecord>('shop/get_shop_detail', { id: 5 });
    const paths = [
      ...data.goods_list.flatMap((b) => b.cate.map((c) => c.title_pic)),
      ...data.shop_pic.split(','),
      ...data.license.split(','),
    ];
    // Several cards may name the same picture, so the Set requests each path once. The slash is
    // added because these paths, unlike the list's logos, come without one.
    for (const path of new Set(paths)) {
      const res = await s.app.inject({ method: 'GET', url: '/' + path });
      expect(res.statusCode, path).toBe(200);
    }
  });

  it('refuses a shop that does not exist', async () => {
    const s = await makeService();
    expect(await s.post('shop/get_shop_detail', { id: 99999 })).toMatchObject({ code: 0, msg: '店铺不存在或已下线' });
  });

  it('shows members their prices at a shop that gives them', async () => {
    const s = await cartService();
    // `false` picks goods without specifications, which have a single SKU, so the card's price
    // must be that SKU's price. The condition ensures that a member price exists at a shop that
    // grants it; otherwise both users could see the same amount and the test would prove little.
    const p = await pickGoods(s.app.db, false, 's.is_vip = 1 AND k.member_price_cents IS NOT NULL');
    // Takes the first card with this id, since goods may be repeated in more than one block.
    const price = (r: { data: ShopRecord }) =>
      r.data.goods_list.flatMap((b) => b.cate).find((c) => c.id === p.goodsId)!.goods_price;
    const sku = (await sqlOne<{ price: number; member: number }>(
      s.app.db,
      'SELECT price_cents AS price, member_price_cents AS member FROM goods_skus WHERE id = ?',
      p.skuId,
    ))!;
    // Prices are stored in cents and sent as text with two decimals, so 1250 becomes "12.50".
    expect(price(await s.post<ShopRecord>('shop/get_shop_detail', { id: p.shopId }))).toBe(
      (sku.price / 100).toFixed(2),
    );
    expect(price(await s.post<ShopRecord>('shop/get_shop_detail', { id: p.shopId }, s.member))).toBe(
      (sku.member / 100).toFixed(2),
    );
  });
});

/** The shop ids of the plain user's favourites list, in its order. */
async function followedShops(s: Awaited<ReturnType<typeof cartService>>): Promise<number[]> {
  // Reads with the `plain` token, so a follow must be saved with that same token to appear here.
  const list = await s.post<{ follow_list: { shop: { id: number } }[] }>('user/getFollowList', { type: 1 }, s.plain);
  return list.data.follow_list.map((f) => f.shop.id);
}

describe('favourites', () => {
  it('follows a shop once however often asked, and unfollows it', async () => {
    const s = await cartService();
    const follow = (path: string) => s.post(path, { type: 1, follow_id: 7 }, s.plain);
    expect(await follow('user/saveFollowAdd')).toMatchObject({ code: 1, msg: '收藏成功' });
    // The shop is already followed at this point, and two more requests run at the same time.
    // Neither the repeat nor the overlap may add a second entry.
    await Promise.all([follow('user/saveFollowAdd'), follow('user/saveFollowAdd')]);
    expect((await s.post<ShopRecord>('shop/get_shop_detail', { id: 7 }, s.plain)).data.is_collect).toBe(1);
    // `member` never followed the shop, so a 1 here would mean that the mark is shared between
    // users.
    expect((await s.post<ShopRecord>('shop/get_shop_detail', { id: 7 }, s.member)).data.is_collect).toBe(0);
    // A duplicate entry would give [7, 7].
    expect((await followedShops(s)).filter((id) => id === 7)).toEqual([7]);
    expect(await follow('user/saveFollowDel')).toMatchObject({ code: 1, msg: '取消收藏成功' });
    expect((await s.post<ShopRecord>('shop/get_shop_detail', { id: 7 }, s.plain)).data.is_collect).toBe(0);
  });

  it.each([
    [{ type: 2, follow_id: 7 }, '收藏类型错误'],
    [{ type: 1, follow_id: 99999 }, '店铺不存在'],
    [{ type: 1 }, '店铺不存在'],
  ])('refuses %o', async (fields, msg) => {
    const s = await cartService();
    // A missing `follow_id` gets the same message as an id that belongs to no shop.
    expect(await s.post('user/saveFollowAdd', fields, s.plain)).toMatchObject({ code: 0, msg });
  });

  it('lists the newest first', async () => {
    const s = await cartService();
    for (const id of [4, 9, 5]) {
      await s.post('user/saveFollowAdd', { type: 1, follow_id: id }, s.plain);
      // Moves the service's clock on so that the three follows have different times. With equal
      // times, "newest first" would not settle their order.
      s.advance(1000);
    }
    // The ids are followed out of numeric order, so sorting by id in either direction would not
    // give 5, 9, 4. The slice leaves room for favourites that were there before.
    expect((await followedShops(s)).slice(0, 3)).toEqual([5, 9, 4]);
  });
});

describe('shop/getShopEvaluateList', () => {
  // `tag` is an index into the shop's `comment_tag`. `start` is a page number and not a row
  // offset: the first test raises it by 1 while up to five rows come back each time.
  const page = (
    s: Awaited<ReturnType<typeof makeService>>,
    shop_id: number,
    tag: number,
    start: number,
    page_size = 5,
  ) => s.post<{ list: Review[]; count: number }>('shop/getShopEvaluateList', { shop_id, tag, start, page_size });

  it('pages from 0 through all reviews, newest first, without gap or repeat', async () => {
    const s = await makeService();
    const { data } = await s.post<ShopRecord>('shop/get_shop_detail', { id: 4 });
    const seen: number[] = [];
    // The loop has no bound of its own and ends at the first empty page, so the endpoint has to
    // answer an empty list past the end. With 12 reviews at 5 a page it would read pages 0 to 3,
    // the last of them empty.
    for (let start = 0; ; start++) {
      const reply = await page(s, 4, 0, start);
      expect(reply.data.count).toBe(data.comment_count);
      if (reply.data.list.length === 0) break;
      seen.push(...reply.data.list.map((r) => r.id));
    }
    expect(seen).toHaveLength(data.comment_count);
    // The right length together with no repeated id means that no review was skipped.
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('filters by the chip index, each chip holding as many reviews as its count says', async () => {
    const s = await makeService();
    const { data } = await s.post<ShopRecord>('shop/get_shop_detail', { id: 6 });
    // The fixed chips come first and in their own order, which is why indexes 1 and 3 can be used
    // below without looking them up.
    expect(data.comment_tag.slice(0, FIXED_CHIPS.length).map((c) => c.tag)).toEqual([...FIXED_CHIPS]);
    for (const [index, chip] of data.comment_tag.entries()) {
      const reply = await page(s, 6, index, 0, 50);
      expect(reply.data.count, chip.tag).toBe(chip.count);
      // All of a chip's reviews must fit on one page of 50 for this to hold, so the seed has to
      // keep shop 6 within that.
      expect(reply.data.list).toHaveLength(chip.count);
    }
    const pictured = await page(s, 6, 1, 0, 50);
    for (const r of pictured.data.list) expect(r.p_pic.length).toBeGreaterThan(0);
    const bad = await page(s, 6, 3, 0, 50);
    for (const r of bad.data.list) expect(r.comment_fraction).toBeLessThanOrEqual(2);
    // The index one past the last chip is answered with an empty list, not with a refusal.
    expect((await page(s, 6, data.comment_tag.length, 0)).data).toEqual({ list: [], count: 0 });
  });

  it("has the shop's replies and the reviewed goods, and a mean that is the shop's score", async () => {
    const s = await makeService();
    // The mean below is right only if this single page holds every review, so shop 8 may have at
    // most 50.
    const all = (await page(s, 8, 0, 0, 50)).data.list;
    expect(all.some((r) => r.son.length > 0)).toBe(true);
    expect(all.every((r) => r.goods_list.length > 0)).toBe(true);
    const { data } = await s.post<ShopRecord>('shop/get_shop_detail', { id: 8 });
    const mean = all.reduce((n, r) => n + r.comment_fraction, 0) / all.length;
    // The score is the mean rounded to one decimal: 4.64 * 10 = 46.4 rounds to 46, which gives
    // 4.6.
    expect(Math.round(mean * 10) / 10).toBe(data.stars);
  });
});

describe("the shop's score", () => {
  it('follows its reviews once a review is written', async () => {
    const s = await makeService();
    const { db, repos } = s.app;
    // Reads the score stored at the moment of the call, and is used after the change as well as
    // before it. The column holds tenths, so 46 stands for 4.6.
    const before = async (id: number) => Number(await sqlValue(db, 'SELECT stars_tenths FROM shops WHERE id = ?', id));
    const seeded = await before(9);
    await repos.reviews.refreshShopScore(9);
    // A refresh with no new review must leave the seeded score as it was. That shows seed and
    // refresh calculate alike, so a later change can only come from the added review.
    expect(await before(9)).toBe(seeded);
    // Counted before the insert, hence `count + 1` in the expected mean.
    const count = await repos.reviews.count(9);
    await sqlRun(
      db,
      "INSERT INTO reviews (shop_id, nickname, stars, content, created_at) VALUES (9, '新客', 1, '太慢了', 0)",
    );
    await repos.reviews.refreshShopScore(9);
    const sum = Number(await sqlValue(db, 'SELECT SUM(stars) FROM reviews WHERE shop_id = ?', 9));
    // Nine earlier reviews and the new one with a sum of 43 would give 43 / 10 * 10 = 43 tenths,
    // which the detail sends as 4.3.
    expect(await before(9)).toBe(Math.round((sum / (count + 1)) * 10));
    expect((await s.post<ShopRecord>('shop/get_shop_detail', { id: 9 })).data.stars).toBe((await before(9)) / 10);
  });
});

describe('goods details, specifications and prices', () => {
  it('gives a goods with its pictures and a description whose pictures are whole addresses', async () => {
    const s = await makeService();
    const p = await pickGoods(s.app.db, true);
    const reply = await s.post<{ list: { goods_thumb: string[]; goods_desc_pic: string; goods_attr: unknown } }>(
      'goods/getGoodsDetails',
      { id: p.goodsId },
    );
    expect(reply.data.list.goods_thumb.length).toBeGreaterThanOrEqual(2);
    // Rooted at this server (or the configured public address), never at the request's Host header.
    expect(reply.data.list.goods_desc_pic).toMatch(/<img src="\/static\/goods\//);
    expect(reply.data.list.goods_attr).toMatchObject({ guige: expect.any(Array) });
    const plain = await pickGoods(s.app.db, false);
    const reply2 = await s.post<{ list: { goods_attr: unknown; attr_cate_id: number } }>('goods/getGoodsDetails', {
      id: plain.goodsId,
    });
    // Goods without specifications give an empty array here, not an object with an empty `guige`,
    // so a reader has to handle both shapes.
    expect(reply2.data.list).toMatchObject({ goods_attr: [], attr_cate_id: 0 });
  });

  it('escapes a hostile Host header in the description it writes', async () => {
    const s = await makeService();
    const p = await pickGoods(s.app.db, true);
    // Injected directly because the `post` helper is given only a path, fields and a token, and
    // this request needs its own Host header.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/goods/getGoodsDetails',
      headers: { host: 'x"><script>alert(1)</script>' },
      payload: { id: p.goodsId },
    });
    const html = res.json<{ data: { list: { goods_desc_pic: string } } }>().data.list.goods_desc_pic;
    expect(html).not.toContain('<script>');
  });

  it('prices the chosen combination for the chosen quantity, with its stock', async () => {
    const s = await cartService();
    const p = await pickGoods(s.app.db, true, 's.is_vip = 1 AND k.member_price_cents IS NOT NULL');
    const sku = (await sqlOne<{ price: number; member: number; stock: number }>(
      s.app.db,
      'SELECT price_cents AS price, member_price_cents AS member, stock FROM goods_skus WHERE id = ?',
      p.skuId,
    ))!;
    const ask = (token?: string) =>
      s.post('goods/getGoodsPrice', { goods_id: p.goodsId, number: 3, attr: p.attrs }, token);
    // `goods_price` covers all three pieces and `unit_price` one, while `goods_number` is the
    // stock and not the quantity asked for. The product is taken in whole cents before dividing,
    // so 3 * 1999 = 5997 becomes "59.97".
    expect((await ask()).data).toEqual({
      goods_price: ((3 * sku.price) / 100).toFixed(2),
      goods_number: sku.stock,
      unit_price: (sku.price / 100).toFixed(2),
    });
    expect((await ask(s.member)).data).toMatchObject({ goods_price: ((3 * sku.member) / 100).toFixed(2) });
    // For goods with specifications an empty `attr` is refused; no combination is chosen on the
    // buyer's behalf.
    expect(await s.post('goods/getGoodsPrice', { goods_id: p.goodsId, number: 1, attr: '' })).toMatchObject({
      code: 0,
      msg: '请选择商品规格',
    });
  });

  it('gives the specification groups in order, values with ids', async () => {
    const s = await makeService();
    const p = await pickGoods(s.app.db, true);
    const reply = await s.post<{ guige: { name: string; values: { id: number; label: string }[] }[] }>(
      'goods/getGoodsAttr',
      { goods_id: p.goodsId },
    );
    // A `spec_key` is the chosen value ids joined by commas in group order, and the first SKU
    // takes the first value of each group. First values with ids 11 and 15 would give "11,15", so
    // groups or values out of order fail here.
    expect(reply.data.guige.map((g) => g.values[0]!.id).join(',')).toBe(
      await sqlValue(s.app.db, 'SELECT spec_key FROM goods_skus WHERE goods_id = ? ORDER BY id', p.goodsId),
    );
  });
});

describe('goods/getGoodsList and goods/getKeyWords', () => {
  it('searches within the shop it is given, by name, paged from 0', async () => {
    const s = await makeService();
    const reply = await s.post<{
      list: { goods_id: number; id: number; shop_id: number; goods_name: string }[];
      count: number;
    }>('goods/getGoodsList', { shop_id: 2, keywords: '面', start: 0, page_size: 2, cat_id: 0, is_recommend: 0 });
    expect(reply.data.list.length).toBeLessThanOrEqual(2);
    for (const item of reply.data.list) {
      expect(item).toMatchObject({ shop_id: 2, id: item.goods_id });
      expect(item.goods_name).toContain('面');
    }
    const names = demoGoods()
      .get(2)!
      .goods.filter((g) => g.goods_name.includes('面'));
    // `count` covers all matches in the shop, although the page asked for holds at most two.
    expect(reply.data.count).toBe(names.length);
  });

  it('takes a keyword with wildcards literally', async () => {
    const s = await makeService();
    expect((await s.post('goods/getGoodsList', { shop_id: 2, keywords: '%', start: 0, page_size: 10 })).data).toEqual({
      list: [],
      count: 0,
    });
  });

  it("suggests the shop's best sellers, or the common words without a shop", async () => {
    const s = await makeService();
    const inShop = await s.post<{ hot_keywords: string[] }>('goods/getKeyWords', { shop_id: 2 });
    const names = new Set(
      demoGoods()
        .get(2)!
        .goods.map((g) => g.goods_name),
    );
    // The loop below would accept an empty list, so this makes sure there is something to check.
    expect(inShop.data.hot_keywords.length).toBeGreaterThan(0);
    for (const k of inShop.data.hot_keywords) expect(names.has(k)).toBe(true);
    expect((await s.post<{ hot_keywords: string[] }>('goods/getKeyWords')).data.hot_keywords).toContain('奶茶');
  });
});
