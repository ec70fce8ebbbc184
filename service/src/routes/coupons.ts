/*
 * Answers the user's coupon list, whole or narrowed to unused or used ones. The type picks one of
 * three repository queries, each capped at the same length, and every row is then turned into the
 * page's record with its amounts and last day formatted.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { ok } from '../lib/envelope.js';
import { formatCents } from '../lib/money.js';
import { formatDate } from '../lib/local-time.js';
import { intLike } from '../lib/validation.js';
import type { CouponRow } from '../repositories/coupons.js';
import { CouponListType } from '@tovira/contract/codes';
export { CouponListType };

/** A list comes whole, so it is capped. */
export const COUPON_LIST_MAX = 200;

const TYPE_MESSAGE = '优惠券类型不正确';

export default async function couponRoutes(app: FastifyInstance) {
  const { coupons } = app.repos;

  // is_expired is set only on an unused coupon, so one that was used and has since ended reads as
  // used, not expired. ends_at is the first moment it no longer holds: with ends_at equal to now
  // it has expired.
  const record = (c: CouponRow, now: number) => ({
    id: c.id,
    is_use: c.used_at === null ? (0 as const) : (1 as const),
    is_expired: c.used_at === null && c.ends_at <= now ? (1 as const) : (0 as const),
    coupons: {
      ticket_price: formatCents(c.amount_cents),
      ticket_name: c.ticket_name,
      // It ends at the start of the day after its last day.
      use_end_time: formatDate(c.ends_at - 1),
      full_money: formatCents(c.threshold_cents),
      shop_name: c.shop_name,
    },
  });

  apiRoute(app, {
    path: 'user/getCouponsList',
    input: z.object({
      type: intLike(TYPE_MESSAGE)
        .pipe(
          z.union(
            [z.literal(CouponListType.all), z.literal(CouponListType.unused), z.literal(CouponListType.used)],
            TYPE_MESSAGE,
          ),
        )
        .default(CouponListType.all),
    }),
    async handler({ type }, { user }) {
      // Read once, so all rows of an answer are judged against the same moment.
      const now = app.clock();
      const rows =
        type === CouponListType.unused
          ? await coupons.unused(user.id, COUPON_LIST_MAX)
          : type === CouponListType.used
            ? await coupons.used(user.id, COUPON_LIST_MAX)
            : await coupons.all(user.id, COUPON_LIST_MAX);
      return ok({ coupons_list: rows.map((c) => record(c, now)) });
    },
  });
}
