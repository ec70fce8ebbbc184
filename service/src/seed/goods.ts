// Every demo shop's goods: categories ("推荐" and "热销" first where the shop has them), 15 to 40 goods from
// the catalogue of its trade, specification groups with one SKU per combination, prices, member prices at
// shops that give them, and stock. Generated from fixed seeds, like the shops.
import type { Db } from '../db/connection.js';
import type { GoodsRow } from '../repositories/goods.js';
import { createCatalogueSeedRepository } from '../repositories/seed-catalogue.js';
import { CATALOGUES, HOT_KEYWORDS, SPEC_SETS, type Catalogue, type SpecSet } from './goods-catalogue.js';
import { DEMO_SHOPS, random, type SeedShop } from './shops.js';

export const MIN_GOODS_PER_SHOP = 15;
/**
 * Holds for the convenience store too. Goods ids leave room for 99 per shop, so a much higher
 * limit would run into the next shop's ids.
 */
export const MAX_GOODS_PER_SHOP = 40;

/**
 * `spec_key` joins the value ids with commas and `spec_text` their labels with slashes; goods
 * without specifications have one SKU with both empty.
 */
export interface SeedSku {
  id: number;
  spec_key: string;
  spec_text: string;
  price_cents: number;
  member_price_cents: number | null;
  stock: number;
}

/**
 * The goods row with its children nested; `seedGoods` takes `groups` and `skus` off again and
 * writes them to their own tables.
 */
export interface SeedGoods extends Omit<GoodsRow, 'shop_is_vip'> {
  groups: { id: number; name: string; values: { id: number; label: string }[] }[];
  skus: SeedSku[];
}

/**
 * The order of `goods` is kept as the `sort` of each link.
 */
export interface SeedCategory {
  id: number;
  shop_id: number;
  name: string;
  goods: number[];
}

export interface ShopGoods {
  categories: SeedCategory[];
  goods: SeedGoods[];
}

export const goodsPicture = {
  item: (folder: string, n: number) => `static/goods/${folder}/${n}.svg`,
  cover: (key: string) => `static/goods/${key}/cover.svg`,
  story: (key: string) => `static/goods/${key}/story.svg`,
};

export interface CatalogueItem {
  name: string;
  priceCents: number;
  introduce: string;
  spec: SpecSet | null;
  /** Picture folder and number. */
  folder: string;
  n: number;
  category: string;
}

/** The catalogue's items in order, each with the picture it is drawn with. */
export function catalogueItems(catalogue: Catalogue): CatalogueItem[] {
  // Counted per folder, not per category: if two categories share the catalogue's folder and the
  // first has 8 items, the second starts at picture 9. Inserting an item therefore shifts the
  // pictures after it.
  const counters = new Map<string, number>();
  return catalogue.categories.flatMap((category) =>
    category.items.map((text) => {
      // An item is "name|price in yuan|introduction|spec set", and missing tail parts take the
      // defaults. Rounding absorbs the floating-point error: 19.9 * 100 falls just short of 1990.
      const [name = '', price = '0', introduce = '', spec = ''] = text.split('|');
      const folder = category.key ?? catalogue.key;
      const n = (counters.get(folder) ?? 0) + 1;
      counters.set(folder, n);
      return {
        name,
        priceCents: Math.round(Number(price) * 100),
        introduce,
        spec: spec ? (SPEC_SETS as Record<string, SpecSet>)[spec]! : null,
        folder,
        n,
        category: category.name,
      };
    }),
  );
}

/**
 * A trade that no catalogue lists gets the first catalogue.
 */
export function catalogueFor(shop: Pick<SeedShop, 'trade'>): Catalogue {
  return CATALOGUES.find((c) => c.trades.includes(shop.trade)) ?? CATALOGUES[0]!;
}

/** "大杯+300" → 300 cents more; "约1000g*2" → twice the base price; "热" → nothing more. */
function valueLabel(text: string, baseCents: number): { label: string; extraCents: number } {
  // Only a suffix at the very end counts. With a base of 2500, "*2" adds 2500 * (2 - 1), giving
  // 5000 in all.
  const match = /^(.*?)([+*])(\d+)$/.exec(text);
  if (!match) return { label: text, extraCents: 0 };
  const [, label = '', op, amount = '0'] = match;
  return { label, extraCents: op === '+' ? Number(amount) : baseCents * (Number(amount) - 1) };
}

const NOTES = [
  '精选食材，现点现做，出餐后尽快为您送达。',
  '图片仅供参考，请以实物为准。',
  '如有忌口或特殊需要，请在订单备注中告诉我们。',
  '密封包装配送，保证送到时的口感。',
];

/**
 * All draws come from the shop's one random sequence, so adding, removing or moving a `rnd()` call
 * changes everything generated after it for that shop.
 */
function describeGoods(shop: SeedShop, item: CatalogueItem, id: number, key: string, rnd: () => number): SeedGoods {
  const base = item.priceCents;
  // About 12% off in steps of 10 cents, at least 50 and never leaving less than 10: a base of 2500
  // gives 30 * 10 = 300. A base of 10 or less gives no cut, hence no member price.
  const memberCut = shop.is_vip && rnd() < 0.5 ? Math.min(Math.max(50, Math.round(base * 0.012) * 10), base - 10) : 0;
  // Ids derive from the goods id: goods 101 has groups 1011, 1012 and values 10101, 10102, then
  // 10111 for the second group. Ten values per group fit before ids collide.
  const groups = (item.spec?.groups ?? []).map((g, gi) => ({
    id: id * 10 + gi + 1,
    name: g.name,
    values: g.values.map((v, vi) => ({ id: id * 100 + gi * 10 + vi + 1, ...valueLabel(v, base) })),
  }));
  // One SKU per combination of values, the first values first.
  let combos: { ids: number[]; labels: string[]; extra: number }[] = [{ ids: [], labels: [], extra: 0 }];
  // Starting from one empty combination gives goods without groups their single SKU; groups of 2
  // and 3 values give 6.
  for (const g of groups) {
    combos = combos.flatMap((c) =>
      g.values.map((v) => ({ ids: [...c.ids, v.id], labels: [...c.labels, v.label], extra: c.extra + v.extraCents })),
    );
  }
  // The member cut is the same for every SKU: base 2500, cut 300 and a "+500" value give 3000 and
  // 2700. SKU ids have room for 100 combinations per goods.
  const skus = combos.map((c, k) => {
    const price = base + c.extra;
    const r = rnd();
    // About 4% are sold out, 6% have 1 to 5 left and the rest 20 to 299.
    const stock = r < 0.04 ? 0 : r < 0.1 ? 1 + Math.floor(rnd() * 5) : 20 + Math.floor(rnd() * 280);
    return {
      id: id * 100 + k + 1,
      spec_key: c.ids.join(','),
      spec_text: c.labels.join('/'),
      price_cents: price,
      member_price_cents: memberCut > 0 ? price - memberCut : null,
      stock,
    };
  });
  const badgeRoll = rnd();
  // The properties draw in the order written, so reordering them changes the data. A market price
  // is 125% of the base rounded up to whole yuan, 2500 giving 3200, or 0 for none.
  return {
    id,
    shop_id: shop.id,
    goods_name: item.name,
    introduce: item.introduce,
    title_pic: goodsPicture.item(item.folder, item.n),
    pictures: [goodsPicture.item(item.folder, item.n), goodsPicture.cover(key)].join(','),
    description: `<p>${item.introduce || item.name}</p><p>${NOTES[Math.floor(rnd() * NOTES.length)]}</p>`,
    description_pics: goodsPicture.story(key),
    market_price_cents: rnd() < 0.4 ? Math.ceil((base * 1.25) / 100) * 100 : 0,
    monthly_sales: Math.floor(rnd() * rnd() * 1500),
    like_percent: 85 + Math.floor(rnd() * 16),
    badge: badgeRoll < 0.1 ? '招牌' : badgeRoll < 0.18 ? '店长推荐' : badgeRoll < 0.24 ? '新品' : '',
    attr_cate_id: item.spec?.id ?? 0,
    groups: groups.map((g) => ({
      id: g.id,
      name: g.name,
      values: g.values.map((v) => ({ id: v.id, label: v.label })),
    })),
    skus,
  };
}

export function generateShopGoods(shop: SeedShop): ShopGoods {
  // Seeded by the shop id alone, so a shop's goods come out the same on every run, whatever the
  // other shops are.
  const rnd = random(shop.id * 7919 + 20250106);
  const catalogue = catalogueFor(shop);
  const items = catalogueItems(catalogue);
  // A convenience store carries everything; other shops a part of their catalogue.
  const most = Math.min(items.length, MAX_GOODS_PER_SHOP);
  const count =
    catalogue.key === 'store' ? most : MIN_GOODS_PER_SHOP + Math.floor(rnd() * (most - MIN_GOODS_PER_SHOP + 1));
  // Each item gets a random key and the lowest `count` are taken; the set lets the loop below keep
  // catalogue order.
  const order = items.map((_, i) => ({ i, r: rnd() })).sort((a, b) => a.r - b.r);
  const chosen = new Set(order.slice(0, count).map((o) => o.i));
  const goods: SeedGoods[] = [];
  const byCategory = new Map<string, number[]>();
  items.forEach((item, i) => {
    if (!chosen.has(i)) return;
    const g = describeGoods(shop, item, shop.id * 100 + goods.length + 1, catalogue.key, rnd);
    goods.push(g);
    byCategory.set(item.category, [...(byCategory.get(item.category) ?? []), g.id]);
  });
  const blocks: { name: string; goods: number[] }[] = [];
  if (rnd() < 0.6) {
    // Needs at least two goods with a badge, otherwise the shop has no such category.
    const featured = goods.filter((g) => g.badge !== '').slice(0, 4);
    if (featured.length >= 2) blocks.push({ name: '推荐', goods: featured.map((g) => g.id) });
  }
  if (rnd() < 0.75) {
    // Sorted on a copy, as `goods` must keep its id order; equal sales fall back to the id.
    const best = [...goods].sort((a, b) => b.monthly_sales - a.monthly_sales || a.id - b.id).slice(0, 3);
    blocks.push({ name: '热销', goods: best.map((g) => g.id) });
  }
  // A Map keeps insertion order, so these follow the catalogue. Goods in the blocks above appear
  // here again.
  for (const [name, ids] of byCategory) blocks.push({ name, goods: ids });
  return {
    goods,
    categories: blocks.map((b, i) => ({ id: shop.id * 100 + i + 1, shop_id: shop.id, ...b })),
  };
}

/**
 * Callers share this one map, so it must not be changed.
 */
let cached: Map<number, ShopGoods> | null = null;
/** Every demo shop's goods, by shop id (made once per process). */
export function demoGoods(): Map<number, ShopGoods> {
  cached ??= new Map(DEMO_SHOPS.map((s) => [s.id, generateShopGoods(s)]));
  return cached;
}

/** Gives each demo shop without goods its goods; a shop that has goods is left as it is. */
export async function seedGoods(db: Db): Promise<void> {
  const catalogue = createCatalogueSeedRepository(db);
  const all = demoGoods();
  const shopIds = [...all.keys()];
  // Shops not in the database are skipped, as their goods would have no parent row.
  const [existing, stocked] = await Promise.all([catalogue.existingShops(shopIds), catalogue.shopsWithGoods(shopIds)]);
  const shops = [...all].filter(([shopId]) => existing.has(shopId) && !stocked.has(shopId)).map(([, g]) => g);
  const goods = shops.flatMap((s) => s.goods);
  // Array positions become the `sort` columns, here and below.
  const groups = goods.flatMap((g) => g.groups.map((group, sort) => ({ group, goods_id: g.id, sort })));
  const categories = shops.flatMap((s) => s.categories.map((c, sort) => ({ ...c, sort })));
  // Parents before children, for the foreign keys.
  await catalogue.addGoods(goods.map(({ groups: _groups, skus: _skus, ...row }) => row));
  await catalogue.addSpecGroups(
    groups.map(({ group, goods_id, sort }) => ({ id: group.id, goods_id, name: group.name, sort })),
  );
  await catalogue.addSpecValues(
    groups.flatMap(({ group }) =>
      group.values.map((v, sort) => ({ id: v.id, group_id: group.id, label: v.label, sort })),
    ),
  );
  await catalogue.addSkus(goods.flatMap((g) => g.skus.map((sku) => ({ ...sku, goods_id: g.id }))));
  await catalogue.addCategories(categories.map(({ id, shop_id, name, sort }) => ({ id, shop_id, name, sort })));
  await catalogue.linkGoods(
    categories.flatMap((c) => c.goods.map((goods_id, sort) => ({ category_id: c.id, goods_id, sort }))),
  );
  // Runs even when no shop needed goods, so it meets keywords stored by an earlier run.
  await catalogue.addHotKeywords(HOT_KEYWORDS.map((keyword, sort) => ({ keyword, sort })));
}
