// Demo reviews: 10 to 30 per shop, with tags, some pictures and some replies from the shop. The stars are
// chosen so that their mean is the shop's seeded score; real reviews later move it.
import type { Db } from '../db/connection.js';
import { createCatalogueSeedRepository } from '../repositories/seed-catalogue.js';
import type { ReviewRow } from '../repositories/reviews.js';
import { demoGoods } from './goods.js';
import { DEMO_SHOPS, random, type SeedShop } from './shops.js';

/** The tags a reviewer picks from, in the order the shop page shows them. */
export const REVIEW_TAGS = [
  '味道赞',
  '分量足',
  '送餐快',
  '包装好',
  '性价比高',
  '食材新鲜',
  '服务好',
  '口味一般',
  '送餐慢',
] as const;
const GOOD_TAGS = REVIEW_TAGS.slice(0, 7);
const BAD_TAGS = REVIEW_TAGS.slice(7);

const NAMES = ['杭州吃货', '西湖边的猫', '小鹿', '阿杰', '晴天', '王**', '李**', '周末不加班', '柚子', '', '豆豆'];
const AVATARS = ['static/avatar/default.png', ''];

const TEXTS: Record<number, readonly string[]> = {
  5: [
    '味道很好，送来还是热的，下次还点。',
    '分量很足，两个人吃刚好，性价比很高。',
    '包装很用心，一点没洒，骑手也很准时。',
    '老店了，一直很稳定，推荐！',
    '家里人都说好吃，已经回购好几次了。',
  ],
  4: ['整体不错，就是高峰期稍微慢了一点。', '口味挺好的，分量可以再多一点。', '还行，价格实惠，会再来。'],
  3: ['中规中矩，没有特别惊艳。', '味道一般，送得倒是挺快。'],
  2: ['这次送得太慢了，到的时候已经凉了。', '口味比以前差了一些，希望改进。'],
  1: ['等了一个多小时，体验很差。'],
};
const REPLIES = [
  '感谢您的支持，欢迎再次光临！',
  '谢谢亲的好评，我们会继续努力～',
  '抱歉给您带来不好的体验，我们已经改进，期待您再给一次机会。',
];

export interface SeedReview extends Pick<
  ReviewRow,
  'id' | 'nickname' | 'head_img' | 'stars' | 'content' | 'pictures' | 'created_at'
> {
  shop_id: number;
  tags: string[];
  goods: { id: number; name: string }[];
  reply: string | null;
}

/** Stars whose mean is as near the score (in tenths) as the count allows, with a few low ones for variety. */
export function starsFor(scoreTenths: number, count: number, rnd: () => number): number[] {
  const fives = Math.round(((scoreTenths - 40) / 10) * count);
  const stars = [...Array<number>(fives).fill(5), ...Array<number>(count - fives).fill(4)];
  // Each swap keeps the sum: (4, 4) → (3, 5) and (4, 4, 4) → (2, 5, 5).
  const fours = () => stars.filter((s) => s === 4).length;
  const replace = (from: number[], to: number[]) => {
    for (const [i, f] of from.entries()) stars[stars.indexOf(f)] = to[i]!;
  };
  if (fours() >= 2 && rnd() < 0.6) replace([4, 4], [3, 5]);
  if (fours() >= 3 && rnd() < 0.4) replace([4, 4, 4], [2, 5, 5]);
  return stars
    .map((s) => ({ s, r: rnd() }))
    .sort((a, b) => a.r - b.r)
    .map((x) => x.s);
}

const HOUR = 3_600_000;

export function generateReviews(shop: SeedShop, now: number): SeedReview[] {
  const rnd = random(shop.id * 104729 + 7);
  const goods = demoGoods().get(shop.id)?.goods ?? [];
  const count = 10 + Math.floor(rnd() * 21);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
  let at = now - 2 * HOUR;
  return starsFor(shop.stars_tenths, count, rnd).map((stars, i) => {
    at -= Math.floor((6 + rnd() * 60) * HOUR);
    const good = stars >= 4;
    const tagPool = good ? GOOD_TAGS : stars <= 2 ? BAD_TAGS : [...BAD_TAGS, '分量足'];
    const tags = [...new Set(Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => pick(tagPool)))];
    const about = goods.length ? [...new Set([pick(goods), pick(goods)])].slice(0, 1 + Math.floor(rnd() * 2)) : [];
    const pictures = rnd() < 0.3 ? about.map((g) => g.title_pic) : [];
    return {
      id: shop.id * 100 + i + 1,
      shop_id: shop.id,
      nickname: pick(NAMES),
      head_img: pick(AVATARS),
      stars,
      content: pick(TEXTS[stars]!),
      pictures: pictures.join(','),
      created_at: at,
      tags,
      goods: about.map((g) => ({ id: g.id, name: g.goods_name })),
      reply: stars <= 3 ? (REPLIES[2] as string) : rnd() < 0.4 ? pick(REPLIES.slice(0, 2)) : null,
    };
  });
}

/** Gives each demo shop without reviews its reviews; shops that have some are left as they are. */
export async function seedReviews(db: Db, now: number): Promise<void> {
  const catalogue = createCatalogueSeedRepository(db);
  await catalogue.addReviewTags(REVIEW_TAGS.map((text, sort) => ({ text, sort })));
  const shopIds = DEMO_SHOPS.map((s) => s.id);
  const [existing, reviewed, tagIds] = await Promise.all([
    catalogue.existingShops(shopIds),
    catalogue.shopsWithReviews(shopIds),
    catalogue.reviewTagIds(),
  ]);
  const reviews = DEMO_SHOPS.filter((s) => existing.has(s.id) && !reviewed.has(s.id)).flatMap((shop) =>
    generateReviews(shop, now),
  );
  await catalogue.addReviews(reviews.map(({ tags: _tags, goods: _goods, reply: _reply, ...row }) => row));
  await catalogue.tagReviews(reviews.flatMap((r) => r.tags.map((t) => ({ review_id: r.id, tag_id: tagIds.get(t)! }))));
  await catalogue.addReviewGoods(
    reviews.flatMap((r) => r.goods.map((g) => ({ review_id: r.id, goods_id: g.id, goods_name: g.name }))),
  );
  await catalogue.addReplies(
    reviews.flatMap((r) => (r.reply ? [{ review_id: r.id, content: r.reply, created_at: r.created_at + HOUR }] : [])),
  );
}
