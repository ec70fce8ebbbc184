// A shop's own page: its record with the goods by category, its reviews, and following it.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { fail, ok } from '../lib/envelope.js';
import { isMember } from '../lib/member.js';
import { formatCents } from '../lib/money.js';
import { wholeAddress } from '../lib/server-root.js';
import { formatDateTime } from '../lib/local-time.js';
import { intLike } from '../lib/validation.js';
import { FollowType } from '../repositories/follows.js';
import { unitPrice } from '../repositories/goods.js';
import { id } from './goods.js';

/**
 * Serves two read-only routes, one for the shop's full record and one for its reviews page by
 * page. Both look the shop up first and refuse with the same message when it is not found, before
 * goods or reviews are read. Amounts are held in cents and become text only as the answer is
 * built, where repository fields are also renamed to the ones the page reads.
 */
export const MAX_REVIEW_PAGE_SIZE = 50;
/**
 * Pages count from 0, so with the largest page size the offset stops at 1000 * 50 = 50000 rows.
 */
const MAX_START = 1000;
const SHOP_GONE = '店铺不存在或已下线';

/**
 * The range is checked on the number intLike produces, and both steps refuse with the same
 * message.
 */
const whole = (invalid: string, min: number, max: number) =>
  intLike(invalid).pipe(z.number().min(min, invalid).max(max, invalid));

export default async function shopPageRoutes(app: FastifyInstance) {
  const { shopDetails, goods, reviews, follows } = app.repos;

  apiRoute(app, {
    path: 'shop/get_shop_detail',
    input: z.object({ id: id('缺少店铺编号', SHOP_GONE) }),
    async handler({ id: shopId }, { user }) {
      const shop = await shopDetails.find(shopId);
      if (!shop) throw fail(SHOP_GONE);
      const member = isMember(user);
      // The selling price is worked out per viewer from the shop's VIP flag and the caller's
      // membership, so this list must not be shared between users. The market price is the same
      // for everyone.
      const blocks = (await goods.blocksOf(shopId)).map((b) => ({
        id: b.id,
        name: b.name,
        cate: b.goods.map((g) => ({
          id: g.id,
          title_pic: g.title_pic,
          goods_name: g.goods_name,
          goods_introduce: g.introduce,
          sale_num: g.monthly_sales,
          like_percentage: g.like_percent,
          level_desc: g.badge,
          goods_price: formatCents(unitPrice(g, g.shop_is_vip, member)),
          market_price: formatCents(g.market_price_cents),
          attr_cate_id: g.attr_cate_id,
        })),
      }));
      // The first chip's count doubles as comment_count below, so the order of the chips matters;
      // with no chips the count is 0.
      const chips = await reviews.chips(shopId);
      // The page also opens without a signed-in user, who counts as not following and causes no
      // lookup.
      const followed = user ? await follows.has(user.id, FollowType.shop, shopId) : false;
      // Stars are stored in tenths: 47 is sent as 4.7.
      return ok({
        id: shop.id,
        shop_name: shop.shop_name,
        shop_logo: wholeAddress(app, shop.logo),
        shop_title_pic: shop.banner,
        stars: shop.stars_tenths / 10,
        sold_num: shop.monthly_sales,
        synopsis: shop.notice,
        comment_count: chips[0]?.count ?? 0,
        comment_tag: chips,
        goods_list: blocks,
        explain: shop.intro,
        address: shop.address,
        open_time: shop.open_time,
        server_range: shop.trade,
        mobile: shop.tel,
        shop_pic: shop.pictures,
        license: shop.license,
        is_collect: followed ? (1 as const) : (0 as const),
        latitude: shop.latitude,
        longitude: shop.longitude,
        shipping_money: formatCents(shop.min_order_cents),
        fee: formatCents(shop.delivery_fee_cents),
        is_vip: shop.is_vip ? (1 as const) : (0 as const),
      });
    },
  });

  // Missing, null and empty fields get their defaults before validation: page 0, 10 reviews, tag
  // 0. A page_size sent as 0 is not replaced and fails the minimum of 1.
  apiRoute(app, {
    path: 'shop/getShopEvaluateList',
    input: z.object({
      shop_id: id('缺少店铺编号', SHOP_GONE),
      start: z.preprocess(
        (v) => (v === undefined || v === null || v === '' ? 0 : v),
        whole('页码不正确', 0, MAX_START),
      ),
      page_size: z.preprocess(
        (v) => (v === undefined || v === null || v === '' ? 10 : v),
        whole('每页数量不正确', 1, MAX_REVIEW_PAGE_SIZE),
      ),
      tag: z.preprocess((v) => (v === undefined || v === null || v === '' ? 0 : v), whole('筛选条件不正确', 0, 1000)),
    }),
    async handler({ shop_id, start, page_size, tag }) {
      if (!(await shopDetails.find(shop_id))) throw fail(SHOP_GONE);
      // start is a page number, not a row: start 2 with page_size 10 skips 20 reviews.
      const { reviews: rows, total } = await reviews.page(shop_id, tag, start * page_size, page_size);
      // Splitting an empty pictures text gives one empty entry, which the filter drops, so a
      // review without pictures gets an empty list. Each reply text is wrapped in an object of its
      // own.
      return ok({
        list: rows.map((r) => ({
          id: r.id,
          head_img: r.head_img,
          user_nickname: r.nickname,
          comment_time: formatDateTime(r.created_at),
          comment_fraction: r.stars,
          comment_content: r.content,
          p_pic: r.pictures.split(',').filter(Boolean),
          goods_list: r.goods,
          son: r.replies.map((comment_desc) => ({ comment_desc })),
        })),
        count: total,
      });
    },
  });
}
