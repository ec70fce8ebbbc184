// Goods, their specifications and prices, the in-shop search, and the cart.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { TextMax } from '@tovira/contract/limits';
import { apiRoute } from '../lib/api.js';
import { fail, ok, ResultCode } from '../lib/envelope.js';
import { isMember } from '../lib/member.js';
import { formatCents } from '../lib/money.js';
import { serverRoot, wholeAddress } from '../lib/server-root.js';
import { intLike, optionalText } from '../lib/validation.js';
import { MAX_ROW_QUANTITY } from '../repositories/carts.js';
import { unitPrice, type GoodsCard } from '../repositories/goods.js';
import { absolutePictures } from './article.js';

export const MAX_SEARCH_PAGE_SIZE = 50;
const DEFAULT_PAGE_SIZE = 10;
/**
 * Bounds the page number, not the row: with pages of 50 the furthest offset is 1000 * 50 = 50000.
 */
const MAX_START = 1000;

/**
 * Blank text counts as absent, but 0 does not: it goes on to the number checks, where page_size
 * refuses it and optionalId accepts it.
 */
const isAbsent = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/**
 * Refuses 0 and negative numbers with the invalid message. Given one message, it uses that for
 * both a missing and a bad id.
 */
export const id = (missing: string, invalid = missing) => intLike(missing, invalid).pipe(z.number().min(1, invalid));
/** An id that may be left out (absent or empty); 0 also reads as none. */
const optionalId = (invalid: string) =>
  z.preprocess((v) => (isAbsent(v) ? 0 : v), intLike(invalid).pipe(z.number().min(0, invalid)));
/**
 * Limits a single request only. What the cart already holds and what is in stock are weighed
 * later, by carts.add and carts.change.
 */
const quantity = intLike('请选择数量', '数量不正确').pipe(
  z.number().min(1, '数量不正确').max(MAX_ROW_QUANTITY, `每件商品最多购买${MAX_ROW_QUANTITY}件`),
);
/** The chosen values' ids joined with ","; empty for goods without specifications. */
const attrs = optionalText('规格格式不正确', 200).pipe(z.string().regex(/^[\d,\s]*$/, '规格格式不正确'));
/**
 * The defaults are put in before intLike runs, so a blank field gives page 0 or 10 rows instead of
 * an error. start counts pages from 0, and max is the caller's own cap on page_size.
 */
const paging = (max: number) => ({
  start: z.preprocess(
    (v) => (isAbsent(v) ? 0 : v),
    intLike('页码不正确').pipe(z.number().min(0, '页码不正确').max(MAX_START, '页码不正确')),
  ),
  page_size: z.preprocess(
    (v) => (isAbsent(v) ? DEFAULT_PAGE_SIZE : v),
    intLike('每页数量不正确').pipe(z.number().min(1, '每页数量不正确').max(max, '每页数量不正确')),
  ),
});

const GOODS_GONE = '商品不存在或已下架';

/** The address comes partly from the request's Host header, so it is escaped before it goes into HTML. */
const escapeAttribute = (text: string) =>
  text.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c] as string);
const CART_ROW_GONE = '购物车中没有这件商品';

export default async function goodsRoutes(app: FastifyInstance) {
  const { goods, carts, shopDetails } = app.repos;

  // Gives the goods card or ends the request, so the handlers that call it first can go on without
  // checking for a missing one.
  const onSale = async (goodsId: number): Promise<GoodsCard> => {
    const found = await goods.find(goodsId);
    if (!found) throw fail(GOODS_GONE);
    return found;
  };

  apiRoute(app, {
    path: 'goods/getGoodsAttr',
    input: z.object({ goods_id: id('缺少商品编号', GOODS_GONE) }),
    async handler({ goods_id }) {
      // Called only for its check: without it, an unknown goods id would answer with an empty
      // list, just like goods that have no specifications.
      await onSale(goods_id);
      return ok({
        guige: (await goods.specGroups(goods_id)).map((g) => ({ name: g.name, values: g.values })),
      });
    },
  });

  apiRoute(app, {
    path: 'goods/getGoodsPrice',
    input: z.object({ goods_id: id('缺少商品编号', GOODS_GONE), number: quantity, attr: attrs }),
    async handler({ goods_id, number, attr }, { user }) {
      const card = await onSale(goods_id);
      const sku = await goods.sku(goods_id, attr);
      if (!sku) throw fail('请选择商品规格');
      // The price depends on the chosen specification, the shop's VIP flag and whether the user is
      // a member. It is multiplied in whole cents and formatted afterwards: 1250 cents times 3 is
      // 3750, with no rounding in between. goods_number in the answer is the stock, not the number
      // asked for.
      const unit = unitPrice(sku, card.shop_is_vip, isMember(user));
      return ok({ goods_price: formatCents(unit * number), goods_number: sku.stock, unit_price: formatCents(unit) });
    },
  });

  apiRoute(app, {
    path: 'goods/getGoodsDetails',
    input: z.object({ id: id('缺少商品编号', GOODS_GONE) }),
    async handler({ id: goodsId }, { user }) {
      const card = await onSale(goodsId);
      const groups = await goods.specGroups(goodsId);
      // Taken from the card, since no specification is chosen yet; goods/getGoodsPrice prices the
      // chosen one. The same text fills goods_price and attr_price below.
      const price = formatCents(unitPrice(card, card.shop_is_vip, isMember(user)));
      // Splitting an empty string gives one empty entry, which the filter drops; otherwise goods
      // without description pictures would show a broken one.
      const pictures = card.description_pics.split(',').filter(Boolean);
      // The pictures follow the description's own HTML, one paragraph each, with full addresses.
      // absolutePictures runs over the joined text below and leaves sources that already start
      // with http or https alone.
      const description =
        card.description +
        pictures.map((p) => `<p><img src="${escapeAttribute(wholeAddress(app, p))}" alt=""></p>`).join('');
      // Goods without specification groups answer with attr_cate_id 0 and an empty array as
      // goods_attr, while others give an object holding guige. The page therefore sees either an
      // array or an object under that key.
      return ok({
        list: {
          id: card.id,
          shop_id: card.shop_id,
          goods_thumb: card.pictures.split(',').filter(Boolean),
          goods_name: card.goods_name,
          sale_number: card.monthly_sales,
          goods_price: price,
          market_price: formatCents(card.market_price_cents),
          title_pic: card.title_pic,
          goods_introduce: card.introduce,
          attr_cate_id: groups.length ? card.attr_cate_id : 0,
          goods_attr: groups.length ? { guige: groups.map((g) => ({ name: g.name, values: g.values })) } : [],
          goods_desc_pic: absolutePictures(description, serverRoot(app)),
          attr_price: price,
        },
      });
    },
  });

  apiRoute(app, {
    path: 'goods/saveCartGoodsAdd',
    input: z.object({
      goods_id: id('缺少商品编号', GOODS_GONE),
      goods_number: quantity,
      attrs,
      shop_id: optionalId('店铺不存在'),
      // Sent by the app, read by nobody: buying is always into the cart, with no activity.
      buy_type: z.unknown().optional(),
      active_id: z.unknown().optional(),
    }),
    async handler(input, { user }) {
      // The card also supplies the true shop: its shop_id is what goes to carts.add, so the
      // request may leave shop_id out and still fill the right cart.
      const card = await onSale(input.goods_id);
      // A cart belongs to one shop: goods of another shop never land in this one's cart.
      if (input.shop_id !== 0 && input.shop_id !== card.shop_id) throw fail('该商品不属于当前店铺');
      const sku = await goods.sku(card.id, input.attrs);
      // No match means a missing or wrong choice when the goods have specifications, and goods
      // that cannot be bought when they have none. The groups are read only on this failing path.
      if (!sku) throw fail((await goods.specGroups(card.id)).length ? '请选择商品规格' : GOODS_GONE);
      // A refusal tells stock, room and inCart, and the checks below go from the narrowest cause
      // to the widest. Sold out comes first, since there is then no room either and the later
      // messages would mislead.
      const result = await carts.add(user.id, sku, card.shop_id, input.goods_number);
      if (result.ok) return ok({ cart_id: result.cartId, goods_number: result.quantity }, '加入购物车成功');
      if (result.stock === 0) throw fail('该规格已售罄');
      if (result.room === 0) {
        // No room has two causes: the row is at its limit, or the cart already holds what the
        // stock allows. With stock 5 and 5 in the cart, below the limit, the second message names
        // the 5.
        throw fail(
          result.inCart >= MAX_ROW_QUANTITY
            ? `每件商品最多购买${MAX_ROW_QUANTITY}件`
            : `库存不足，购物车中已有${result.inCart}件`,
        );
      }
      throw fail(`库存不足，最多还能加购${result.room}件`);
    },
  });

  apiRoute(app, {
    path: 'goods/saveCartGoodsDel',
    input: z.object({ cart_id: id('缺少购物车编号', CART_ROW_GONE) }),
    async handler({ cart_id }, { user }) {
      // The user's id is part of the removal, so another user's row answers as missing.
      if (!(await carts.remove(user.id, cart_id))) throw fail(CART_ROW_GONE);
      return ok(null, '已删除');
    },
  });

  apiRoute(app, {
    path: 'goods/saveCartGoodsNumberChange',
    input: z.object({
      cart_id: id('缺少购物车编号', CART_ROW_GONE),
      goods_number: quantity,
      shop_id: optionalId('店铺不存在'),
    }),
    async handler({ cart_id, goods_number }, { user }) {
      // goods_number is the new total for the row, not an amount to add.
      const result = await carts.change(user.id, cart_id, goods_number);
      if (result.ok) return { ...ok(null, '修改成功'), number: result.quantity };
      // Returned rather than thrown, so that number can go along with the failure; it is 0 because
      // there is no such row.
      if (result.missing) return { code: ResultCode.failure, msg: CART_ROW_GONE, data: null, number: 0 };
      // quantity is what can be had: 3 when 10 were asked for gives the message with 3, and 0
      // means the row has been taken out of the cart. The page gets the same figure as number.
      const msg = result.quantity === 0 ? '该商品已售罄，已从购物车移除' : `库存不足，最多可购买${result.quantity}件`;
      return { code: ResultCode.failure, msg, data: null, number: result.quantity };
    },
  });

  apiRoute(app, {
    path: 'goods/clearGoodsCart',
    input: z.object({ shop_id: id('缺少店铺编号', '店铺不存在') }),
    async handler({ shop_id }, { user }) {
      await carts.clear(user.id, shop_id);
      return ok(null, '购物车已清空');
    },
  });

  apiRoute(app, {
    path: 'goods/getGoodsCartInfo',
    input: z.object({ shop_id: id('缺少店铺编号', '店铺不存在') }),
    async handler({ shop_id }, { user }) {
      // Checked first so that an unknown shop is an error instead of looking like an empty cart.
      if (!(await shopDetails.find(shop_id))) throw fail('店铺不存在');
      // Copes with a caller who is not logged in: the user id is then null.
      const s = await carts.summary(user?.id ?? null, shop_id, isMember(user));
      // The figures stand under date, beside a data that is null; renaming the key would change
      // the answer that the page reads.
      return {
        ...ok(null),
        date: {
          cart_money: formatCents(s.total_cents),
          old_money: formatCents(s.old_cents),
          shipping_fee: formatCents(s.shipping_fee_cents),
          shipping_limit: formatCents(s.shipping_limit_cents),
          goods_number: s.quantity,
        },
      };
    },
  });

  apiRoute(app, {
    path: 'goods/getCartGoodsList',
    input: z.object({ shop_id: optionalId('店铺不存在') }),
    async handler({ shop_id }, { user }) {
      // Without a login the answer is the same empty object that an empty cart gives.
      if (!user) return ok({});
      const byShop: Record<string, { shop_id: number; shop_name: string; goods: unknown[] }> = {};
      for (const row of await carts.rows(user.id, shop_id || null, isMember(user))) {
        // The first row of a shop makes its entry and later ones add to it: rows of shops 7, 7 and
        // 9 give two entries, with two goods and one. Goods keep the order of the rows, but the
        // shops do not, since JavaScript lists whole-number keys in ascending order.
        const entry = (byShop[row.shop_id] ??= { shop_id: row.shop_id, shop_name: row.shop_name, goods: [] });
        entry.goods.push({
          cart_id: row.cart_id,
          goods_id: row.goods_id,
          goods_name: row.goods_name,
          attr_name: row.spec_text,
          title_pic: row.title_pic,
          goods_price: formatCents(row.unit_cents),
          goods_number: row.quantity,
          stock: row.stock,
        });
      }
      return ok(byShop);
    },
  });

  apiRoute(app, {
    path: 'goods/getGoodsList',
    input: z.object({
      cat_id: optionalId('分类不存在'),
      ...paging(MAX_SEARCH_PAGE_SIZE),
      keywords: optionalText('关键词过长', TextMax.searchKeyword),
      is_recommend: optionalId('参数不正确'),
      shop_id: optionalId('店铺不存在'),
    }),
    async handler(input, { user }) {
      // A shop_id of 0 becomes null, whereas cat_id is passed on as 0. Page 2 with 10 rows a page
      // starts at offset 20, the third page.
      const { goods: found, total } = await goods.search({
        shopId: input.shop_id || null,
        keyword: input.keywords,
        categoryId: input.cat_id,
        recommendedOnly: input.is_recommend > 0,
        offset: input.start * input.page_size,
        limit: input.page_size,
      });
      // Membership is the same for the whole list, but the VIP flag is read from each row, as the
      // goods may come from different shops.
      const member = isMember(user);
      // goods_id and id carry the same value. count is the search's total, not the length of this
      // page.
      return ok({
        list: found.map((g) => ({
          goods_id: g.id,
          id: g.id,
          shop_id: g.shop_id,
          title_pic: g.title_pic,
          goods_name: g.goods_name,
          sold_number: g.monthly_sales,
          goods_price: formatCents(unitPrice(g, g.shop_is_vip, member)),
          attr_cate_id: g.attr_cate_id,
        })),
        count: total,
      });
    },
  });

  apiRoute(app, {
    path: 'goods/getKeyWords',
    input: z.object({ shop_id: optionalId('店铺不存在') }),
    // Needs no user, and a shop_id left out or 0 is passed on as null.
    handler: async ({ shop_id }) => ok({ hot_keywords: await goods.hotKeywords(shop_id || null) }),
  });
}
