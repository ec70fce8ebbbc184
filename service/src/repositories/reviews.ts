// Reviews of a shop as its page shows them: the filter chips with their counts, pages of reviews by chip,
// and the shop's score from its reviews.
import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { engineOf, type Db } from '../db/connection.js';
import type { Schema } from '../db/schema.js';
import { inTransaction } from '../db/transactions.js';

/** The chips before the reviewers' own tags, by their index on the shop page. */
export const FIXED_CHIPS = ['全部', '有图', '好评', '差评'] as const;
const ALL = 0;
const WITH_PICTURES = 1;
const GOOD = 2;
const BAD = 3;
/** Stars from which a review is good, and up to which it is bad. */
export const GOOD_FROM = 4;
export const BAD_UP_TO = 2;

export interface ReviewRow {
  id: number;
  nickname: string;
  head_img: string;
  stars: number;
  content: string;
  pictures: string;
  created_at: number;
  goods: { goods_id: number; goods_name: string }[];
  replies: string[];
}

/** A review written by a user for one of its orders. */
export interface NewOrderReview {
  shopId: number;
  userId: number;
  orderId: number;
  /** The shop rating; the delivery and taste ratings beside it. */
  stars: number;
  shipStars: number;
  goodsStars: number;
  content: string;
  /** Stored picture paths. */
  pictures: readonly string[];
  /** The chosen tag's index among the tags in their order; -1 for none. */
  tagIndex: number;
  goods: readonly { goods_id: number; goods_name: string }[];
  createdAt: number;
}

type Base = Omit<ReviewRow, 'goods' | 'replies'>;
type ReviewsOf = SelectQueryBuilder<Schema & { r: Schema['reviews'] }, 'r', object>;

/** The fixed chips' filters, on the reviews `r`. */
const FILTERS: Record<number, (q: ReviewsOf) => ReviewsOf> = {
  [ALL]: (q) => q,
  [WITH_PICTURES]: (q) => q.where('r.pictures', '<>', ''),
  [GOOD]: (q) => q.where('r.stars', '>=', GOOD_FROM),
  [BAD]: (q) => q.where('r.stars', '<=', BAD_UP_TO),
};

export function createReviewsRepository(db: Db) {
  const tagIds = async (tx: Db = db): Promise<number[]> =>
    (await tx.selectFrom('review_tags').select('id').orderBy('sort').orderBy('id').execute()).map((t) => t.id);

  const fixedCounts = async (shopId: number) => {
    // Flags summed as integers on both engines.
    const flag = (cond: RawBuilder<boolean>) => sql<number>`CASE WHEN ${cond} THEN 1 ELSE 0 END`;
    const row = await db
      .selectFrom('reviews')
      .select((eb) => [
        eb.fn.countAll<number>().as('total'),
        eb.fn.coalesce(eb.fn.sum<number>(flag(sql`pictures <> ''`)), eb.lit(0)).as('pictured'),
        eb.fn.coalesce(eb.fn.sum<number>(flag(sql`stars >= ${sql.lit(GOOD_FROM)}`)), eb.lit(0)).as('good'),
        eb.fn.coalesce(eb.fn.sum<number>(flag(sql`stars <= ${sql.lit(BAD_UP_TO)}`)), eb.lit(0)).as('bad'),
      ])
      .where('shop_id', '=', shopId)
      .executeTakeFirstOrThrow();
    return { total: Number(row.total), pictured: Number(row.pictured), good: Number(row.good), bad: Number(row.bad) };
  };

  const reviewsOf = (shopId: number): ReviewsOf => db.selectFrom('reviews as r').where('r.shop_id', '=', shopId);
  const tagged = (tag: number) => (q: ReviewsOf) =>
    q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('review_tag_links as l')
          .select(eb.lit(1).as('one'))
          .whereRef('l.review_id', '=', 'r.id')
          .where('l.tag_id', '=', tag),
      ),
    );

  async function pageOf(q: ReviewsOf, offset: number, limit: number): Promise<{ rows: Base[]; total: number }> {
    const rows = await q
      .leftJoin('users as u', 'u.id', 'r.user_id')
      .select((eb) => [
        'r.id',
        eb.fn.coalesce('u.nickname', 'r.nickname').as('nickname'),
        eb.fn.coalesce(eb.fn('nullif', ['u.head_img', eb.val('')]), 'r.head_img').as('head_img'),
        'r.stars',
        'r.content',
        'r.pictures',
        'r.created_at',
      ])
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { rows: rows as Base[], total: Number(count.n) };
  }

  return {
    /** The filter chips in order (their index is the filter), each with how many reviews it holds. */
    async chips(shopId: number): Promise<{ tag: string; count: number }[]> {
      const fixed = await fixedCounts(shopId);
      const tags = await db
        .selectFrom('review_tags as t')
        .select((eb) => [
          't.id',
          't.text',
          eb
            .selectFrom('review_tag_links as l')
            .innerJoin('reviews as r', 'r.id', 'l.review_id')
            .select((c) => c.fn.countAll<number>().as('n'))
            .whereRef('l.tag_id', '=', 't.id')
            .where('r.shop_id', '=', shopId)
            .as('count'),
        ])
        .orderBy('t.sort')
        .orderBy('t.id')
        .execute();
      return [
        { tag: FIXED_CHIPS[ALL], count: fixed.total },
        { tag: FIXED_CHIPS[WITH_PICTURES], count: fixed.pictured },
        { tag: FIXED_CHIPS[GOOD], count: fixed.good },
        { tag: FIXED_CHIPS[BAD], count: fixed.bad },
        ...tags.map((t) => ({ tag: t.text, count: Number(t.count ?? 0) })),
      ];
    },
    count: async (shopId: number): Promise<number> => (await fixedCounts(shopId)).total,
    /** One page of the reviews under chip `chip`, newest first, and how many there are; an unknown chip has none. */
    async page(
      shopId: number,
      chip: number,
      offset: number,
      limit: number,
    ): Promise<{ reviews: ReviewRow[]; total: number }> {
      let filter = FILTERS[chip];
      if (!filter) {
        const tag = (await tagIds())[chip - FIXED_CHIPS.length];
        if (tag === undefined) return { reviews: [], total: 0 };
        filter = tagged(tag);
      }
      const { rows, total } = await pageOf(filter(reviewsOf(shopId)), offset, limit);
      const ids = rows.map((r) => r.id);
      const goods = new Map<number, ReviewRow['goods']>();
      const replies = new Map<number, string[]>();
      if (ids.length > 0) {
        // In the order they were written: SQLite's rowid; PostgreSQL keeps no such order, its row position is the
        // nearest to it for rows that are never updated.
        const written = engineOf(db) === 'sqlite' ? sql`rowid` : sql`ctid`;
        const goodsRows = await db
          .selectFrom('review_goods')
          .select(['review_id', 'goods_id', 'goods_name'])
          .where('review_id', 'in', ids)
          .orderBy('review_id')
          .orderBy(written)
          .execute();
        for (const g of goodsRows) {
          goods.set(g.review_id, [
            ...(goods.get(g.review_id) ?? []),
            { goods_id: g.goods_id, goods_name: g.goods_name },
          ]);
        }
        const replyRows = await db
          .selectFrom('review_replies')
          .select(['review_id', 'content'])
          .where('review_id', 'in', ids)
          .orderBy('id')
          .execute();
        for (const r of replyRows) replies.set(r.review_id, [...(replies.get(r.review_id) ?? []), r.content]);
      }
      return {
        reviews: rows.map((r) => ({ ...r, goods: goods.get(r.id) ?? [], replies: replies.get(r.id) ?? [] })),
        total,
      };
    },
    /** The tags a reviewer picks from, in their order. */
    tagTexts: async (): Promise<string[]> =>
      (await db.selectFrom('review_tags').select('text').orderBy('sort').orderBy('id').execute()).map((t) => t.text),
    /**
     * Writes the review of an order with its tag and goods (call it inside a transaction); false when the order
     * has a review already. The tag index is checked by the caller against `tagTexts`.
     */
    addForOrder(r: NewOrderReview): Promise<boolean> {
      return inTransaction(db, async (tx) => {
        const written = await tx
          .insertInto('reviews')
          .values({
            shop_id: r.shopId,
            user_id: r.userId,
            order_id: r.orderId,
            stars: r.stars,
            ship_stars: r.shipStars,
            goods_stars: r.goodsStars,
            content: r.content,
            pictures: r.pictures.join(','),
            created_at: r.createdAt,
          })
          .onConflict((oc) => oc.doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!written) return false;
        const tag = r.tagIndex >= 0 ? (await tagIds(tx))[r.tagIndex] : undefined;
        if (tag !== undefined) {
          await tx
            .insertInto('review_tag_links')
            .values({ review_id: written.id, tag_id: tag })
            .onConflict((oc) => oc.doNothing())
            .execute();
        }
        if (r.goods.length > 0) {
          await tx
            .insertInto('review_goods')
            .values(r.goods.map((g) => ({ review_id: written.id, goods_id: g.goods_id, goods_name: g.goods_name })))
            .onConflict((oc) => oc.doNothing())
            .execute();
        }
        return true;
      });
    },
    hasReview: async (orderId: number): Promise<boolean> =>
      (await db.selectFrom('reviews').select('id').where('order_id', '=', orderId).executeTakeFirst()) !== undefined,
    /** Sets the shop's score to the mean of its reviews' stars; run after a review is written. */
    refreshShopScore(shopId: number): Promise<void> {
      return inTransaction(db, async (tx) => {
        // On PostgreSQL the shop's row is locked first, so that the mean is read after the reviews written beside
        // this one have committed: read while waiting for the lock, it would leave them out.
        if (engineOf(tx) === 'postgres') {
          await tx.selectFrom('shops').select('id').where('id', '=', shopId).forNoKeyUpdate().execute();
        }
        await sql`UPDATE shops SET stars_tenths = (SELECT CAST(ROUND(AVG(stars) * 10) AS INTEGER) FROM reviews
            WHERE shop_id = ${shopId})
          WHERE id = ${shopId} AND EXISTS (SELECT 1 FROM reviews WHERE shop_id = shops.id)`.execute(tx);
      });
    },
  };
}
export type ReviewsRepository = ReturnType<typeof createReviewsRepository>;
