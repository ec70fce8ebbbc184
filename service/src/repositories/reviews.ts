// Reviews of a shop as its page shows them: the filter chips with their counts, pages of reviews by chip,
// and the shop's score from its reviews.
import type { Db } from '../db/connection.js';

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

export function createReviewsRepository(db: Db) {
  const fixedCounts = db.prepare<[number], { total: number; pictured: number; good: number; bad: number }>(
    `SELECT COUNT(*) AS total,
       COALESCE(SUM(pictures <> ''), 0) AS pictured,
       COALESCE(SUM(stars >= ${GOOD_FROM}), 0) AS good,
       COALESCE(SUM(stars <= ${BAD_UP_TO}), 0) AS bad
     FROM reviews WHERE shop_id = ?`,
  );
  const tagCounts = db.prepare<[number], { id: number; text: string; count: number }>(
    `SELECT t.id, t.text, (SELECT COUNT(*) FROM review_tag_links l JOIN reviews r ON r.id = l.review_id
       WHERE l.tag_id = t.id AND r.shop_id = ?) AS count
     FROM review_tags t ORDER BY t.sort, t.id`,
  );
  const tagIds = db.prepare<[], number>('SELECT id FROM review_tags ORDER BY sort, id').pluck();
  const columns = `r.id, COALESCE(u.nickname, r.nickname) AS nickname, COALESCE(NULLIF(u.head_img, ''), r.head_img) AS head_img,
    r.stars, r.content, r.pictures, r.created_at FROM reviews r LEFT JOIN users u ON u.id = r.user_id`;
  const order = 'ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset';
  type Page = { shop: number; offset: number; limit: number; tag?: number };
  type Base = Omit<ReviewRow, 'goods' | 'replies'>;
  const filters: Record<number, { page: string; count: string }> = {
    [ALL]: { page: '', count: '' },
    [WITH_PICTURES]: { page: "AND r.pictures <> ''", count: "AND pictures <> ''" },
    [GOOD]: { page: `AND r.stars >= ${GOOD_FROM}`, count: `AND stars >= ${GOOD_FROM}` },
    [BAD]: { page: `AND r.stars <= ${BAD_UP_TO}`, count: `AND stars <= ${BAD_UP_TO}` },
  };
  const fixedPages = Object.fromEntries(
    Object.entries(filters).map(([k, f]) => [
      k,
      {
        page: db.prepare<Page, Base>(`SELECT ${columns} WHERE r.shop_id = @shop ${f.page} ${order}`),
        count: db.prepare<Page, number>(`SELECT COUNT(*) FROM reviews WHERE shop_id = @shop ${f.count}`).pluck(),
      },
    ]),
  );
  const tagged = `EXISTS (SELECT 1 FROM review_tag_links l WHERE l.review_id = r.id AND l.tag_id = @tag)`;
  const taggedPage = db.prepare<Page, Base>(`SELECT ${columns} WHERE r.shop_id = @shop AND ${tagged} ${order}`);
  const taggedCount = db
    .prepare<Page, number>(`SELECT COUNT(*) FROM reviews r WHERE r.shop_id = @shop AND ${tagged}`)
    .pluck();
  const goodsOf = db.prepare<[string], { review_id: number; goods_id: number; goods_name: string }>(
    `SELECT review_id, goods_id, goods_name FROM review_goods
     WHERE review_id IN (SELECT value FROM json_each(?)) ORDER BY review_id, rowid`,
  );
  const repliesOf = db.prepare<[string], { review_id: number; content: string }>(
    `SELECT review_id, content FROM review_replies WHERE review_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
  );
  const tagTexts = db.prepare<[], string>('SELECT text FROM review_tags ORDER BY sort, id').pluck();
  const insertOrderReview = db.prepare(
    `INSERT OR IGNORE INTO reviews (shop_id, user_id, order_id, stars, ship_stars, goods_stars, content, pictures,
       created_at)
     VALUES (@shop_id, @user_id, @order_id, @stars, @ship_stars, @goods_stars, @content, @pictures, @created_at)`,
  );
  const linkTag = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO review_tag_links (review_id, tag_id) VALUES (?, ?)',
  );
  const addGoods = db.prepare<[number, number, string]>(
    'INSERT OR IGNORE INTO review_goods (review_id, goods_id, goods_name) VALUES (?, ?, ?)',
  );
  const ofOrder = db.prepare<[number], number>('SELECT id FROM reviews WHERE order_id = ?').pluck();
  const refreshScore = db.prepare<[number, number]>(
    `UPDATE shops SET stars_tenths = (SELECT CAST(ROUND(AVG(stars) * 10) AS INTEGER) FROM reviews WHERE shop_id = ?)
     WHERE id = ? AND EXISTS (SELECT 1 FROM reviews WHERE shop_id = shops.id)`,
  );

  return {
    /** The filter chips in order (their index is the filter), each with how many reviews it holds. */
    chips(shopId: number): { tag: string; count: number }[] {
      const fixed = fixedCounts.get(shopId)!;
      return [
        { tag: FIXED_CHIPS[ALL], count: fixed.total },
        { tag: FIXED_CHIPS[WITH_PICTURES], count: fixed.pictured },
        { tag: FIXED_CHIPS[GOOD], count: fixed.good },
        { tag: FIXED_CHIPS[BAD], count: fixed.bad },
        ...tagCounts.all(shopId).map((t) => ({ tag: t.text, count: t.count })),
      ];
    },
    count: (shopId: number): number => fixedCounts.get(shopId)!.total,
    /** One page of the reviews under chip `chip`, newest first, and how many there are; an unknown chip has none. */
    page(shopId: number, chip: number, offset: number, limit: number): { reviews: ReviewRow[]; total: number } {
      const params: Page = { shop: shopId, offset, limit };
      let rows: Base[];
      let total: number;
      const fixed = fixedPages[chip];
      if (fixed) {
        rows = fixed.page.all(params);
        total = fixed.count.get(params) ?? 0;
      } else {
        const tag = tagIds.all()[chip - FIXED_CHIPS.length];
        if (tag === undefined) return { reviews: [], total: 0 };
        rows = taggedPage.all({ ...params, tag });
        total = taggedCount.get({ ...params, tag }) ?? 0;
      }
      const ids = JSON.stringify(rows.map((r) => r.id));
      const goods = new Map<number, ReviewRow['goods']>();
      for (const g of goodsOf.all(ids)) {
        goods.set(g.review_id, [...(goods.get(g.review_id) ?? []), { goods_id: g.goods_id, goods_name: g.goods_name }]);
      }
      const replies = new Map<number, string[]>();
      for (const r of repliesOf.all(ids)) replies.set(r.review_id, [...(replies.get(r.review_id) ?? []), r.content]);
      return {
        reviews: rows.map((r) => ({ ...r, goods: goods.get(r.id) ?? [], replies: replies.get(r.id) ?? [] })),
        total,
      };
    },
    /** The tags a reviewer picks from, in their order. */
    tagTexts: (): string[] => tagTexts.all(),
    /**
     * Writes the review of an order with its tag and goods (call it inside a transaction); false when the order
     * has a review already. The tag index is checked by the caller against `tagTexts`.
     */
    addForOrder(r: NewOrderReview): boolean {
      const { changes, lastInsertRowid } = insertOrderReview.run({
        shop_id: r.shopId,
        user_id: r.userId,
        order_id: r.orderId,
        stars: r.stars,
        ship_stars: r.shipStars,
        goods_stars: r.goodsStars,
        content: r.content,
        pictures: r.pictures.join(','),
        created_at: r.createdAt,
      });
      if (changes !== 1) return false;
      const reviewId = Number(lastInsertRowid);
      const tag = r.tagIndex >= 0 ? tagIds.all()[r.tagIndex] : undefined;
      if (tag !== undefined) linkTag.run(reviewId, tag);
      for (const g of r.goods) addGoods.run(reviewId, g.goods_id, g.goods_name);
      return true;
    },
    hasReview: (orderId: number): boolean => ofOrder.get(orderId) !== undefined,
    /** Sets the shop's score to the mean of its reviews' stars; run after a review is written. */
    refreshShopScore: (shopId: number): void => void refreshScore.run(shopId, shopId),
  };
}
export type ReviewsRepository = ReturnType<typeof createReviewsRepository>;
