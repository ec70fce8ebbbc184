// Favourite shops: followed from the shop pages, listed and removed on the favourites page.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { fail, ok } from '../lib/envelope.js';
import { formatCents } from '../lib/money.js';
import { intLike, text } from '../lib/validation.js';
import { FOLLOW_LIST_MAX, FollowType, type FollowedShopRow } from '../repositories/follows.js';

const MSG = {
  type: '收藏类型错误',
  id: '请选择要取消收藏的店铺',
  shop: '店铺不存在',
} as const;

// Shop listings rate 0 to 5 stars in tenths; a shop without its listing reads as new and unrated.
const DEFAULT_STARS_TENTHS = 50;

const followType = intLike(MSG.type)
  .refine((t) => t === FollowType.shop, MSG.type)
  .transform(() => FollowType.shop);

/** One id, or several joined with "," (the favourites page removes a selection at once). */
const followIds = text(MSG.id, MSG.id, 16 * FOLLOW_LIST_MAX)
  .transform((s) => s.split(',').map((part) => part.trim()))
  .refine((parts) => parts.length <= FOLLOW_LIST_MAX && parts.every((p) => /^[1-9]\d{0,14}$/.test(p)), MSG.id)
  .transform((parts) => [...new Set(parts.map(Number))]);

export function followRecord(row: FollowedShopRow) {
  return {
    follow_id: row.follow_id,
    shop: { id: row.id },
    son: {
      shop_logo: row.logo,
      shop_name: row.shop_name,
      stars: (row.stars_tenths ?? DEFAULT_STARS_TENTHS) / 10,
      sold_num: row.monthly_sales ?? 0,
      shipping_limit: formatCents(row.min_order_cents ?? 0),
      shipping_money: formatCents(row.delivery_fee_cents ?? 0),
    },
  };
}

export default async function followRoutes(app: FastifyInstance) {
  const { follows } = app.repos;

  apiRoute(app, {
    path: 'user/getFollowList',
    input: z.object({ type: followType }),
    handler: async (_input, { user }) => ok({ follow_list: (await follows.shopsOf(user.id)).map(followRecord) }),
  });

  apiRoute(app, {
    path: 'user/saveFollowAdd',
    input: z.object({ type: followType, follow_id: intLike(MSG.shop).refine((id) => id > 0, MSG.shop) }),
    async handler({ type, follow_id }, { user }) {
      if (!(await follows.followable(type, follow_id))) throw fail(MSG.shop);
      await follows.add(user.id, type, follow_id);
      return ok({}, '收藏成功');
    },
  });

  apiRoute(app, {
    path: 'user/saveFollowDel',
    input: z.object({ type: followType, follow_id: followIds }),
    async handler({ type, follow_id }, { user }) {
      // Removing what is not (or no longer) a favourite leaves the same list: asking twice is safe.
      await follows.removeMany(user.id, type, follow_id);
      return ok({}, '取消收藏成功');
    },
  });
}
