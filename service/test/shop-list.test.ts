/*
 * Asks a running service for the shop list and holds the answers against the seed data, which
 * supplies the expected totals, order and distances. Each test builds a service of its own and
 * asks by GET, where pages count from 0, or by POST, where they count from 1. With both
 * coordinates the rows come nearest first, and without them by stars and then by sales. The
 * expected distances come from the same helpers the source exports, so sorting, paging and
 * filtering are tested here, not the distance formula.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres, readableDistance } from '../src/lib/geo.js';
import { DEMO_SHOPS, SHOP_CITY } from '../src/seed/shops.js';
import { envelope, makeService } from './helpers.js';

/**
 * Money arrives as text, while `stars` and `sold_num` are numbers that the ranking test compares.
 * `space` is the distance label and is empty when the request gave no full position.
 */
interface ListedShop {
  id: number;
  shop_logo: string;
  shop_name: string;
  space: string;
  latitude: number;
  longitude: number;
  stars: number;
  sold_num: number;
  shipping_money: string;
  fee: string;
  shipping_limit: string;
  shipping_time: number;
}
/**
 * `data` is one page of rows and `total` counts the matches over all pages. The reply envelope has
 * a `data` of its own around this, hence `data.data` in the tests.
 */
interface ShopList {
  data: ListedShop[];
  total: number;
}

const HERE = { latitude: 30.2741, longitude: 120.1551 };

async function service() {
  const s = await makeService();
  return {
    ...s,
    /** The home page's direct GET: pages from 0. */
    async home(query: Record<string, string | number>) {
      // Values become text because a query string carries nothing else, so page 0 goes out as "0".
      const res = await s.app.inject({
        method: 'GET',
        url: '/api/shop/get_shop_list',
        query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
      });
      return envelope<ShopList>(res);
    },
    /** The search's POST through the request client: pages from 1. */
    search: (fields: Record<string, unknown>) => s.post<ShopList>('shop/get_shop_list', fields),
  };
}

describe('the seeded marketplace', () => {
  it('has at least 60 listed shops across Hangzhou, each with what lists show', async () => {
    expect(DEMO_SHOPS.length).toBeGreaterThanOrEqual(60);
    expect(new Set(DEMO_SHOPS.map((s) => s.district)).size).toBeGreaterThanOrEqual(6);
    expect(new Set(DEMO_SHOPS.map((s) => s.shop_name)).size).toBe(DEMO_SHOPS.length);
    const s = await service();
    // A page holds at most 50 rows and at least 60 shops are seeded, so the checks in the loop
    // cover the first page only, while `total` speaks for the whole set.
    const all = await s.home({ page: 0, page_size: 50, city_id: SHOP_CITY });
    expect(all.data.total).toBe(DEMO_SHOPS.length);
    for (const shop of all.data.data) {
      // Rooted at this server, whatever Host the request named.
      expect(shop.shop_logo).toMatch(/^\/static\/shop\/logo\/\d+\.svg$/);
      expect(shop.stars).toBeGreaterThanOrEqual(4);
      expect(shop.shipping_money).toMatch(/^\d+\.\d{2}$/);
      expect(shop.shipping_limit).toBe(shop.fee);
    }
  });

  it('names shop pictures under the public address when one is configured, never the Host header', async () => {
    const s = await makeService({ settings: { publicUrl: 'https://tovira.example' } });
    // Injected directly because `home` has no way to set a Host header.
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/shop/get_shop_list?page=0&page_size=3&city_id=${encodeURIComponent(SHOP_CITY)}`,
      headers: { host: 'evil.example' },
    });
    expect(res.body).not.toContain('evil.example');
    const list = res.json<{ data: { data: { shop_logo: string }[] } }>().data.data;
    // Without this, an empty list would pass the loop below with nothing checked.
    expect(list.length).toBeGreaterThan(0);
    for (const shop of list) expect(shop.shop_logo).toMatch(/^https:\/\/tovira\.example\/static\/shop\/logo\//);
  });

  it('serves every shop picture it names', async () => {
    const s = await service();
    const { data } = await s.home({ page: 0, page_size: 3, ...HERE });
    for (const shop of data.data) {
      const res = await s.app.inject({ method: 'GET', url: shop.shop_logo });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
  });
});

describe('shop/get_shop_list from a position', () => {
  it('lists nearest first with a readable distance, ties by id', async () => {
    const s = await service();
    const { data } = await s.home({ page: 0, page_size: 20, ...HERE, city_id: SHOP_CITY });
    const metres = data.data.map((shop) =>
      distanceMetres(HERE.latitude, HERE.longitude, shop.latitude, shop.longitude),
    );
    // The copy matters: `sort` works in place, so sorting `metres` itself would make the
    // comparison hold for any order.
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
    data.data.forEach((shop, i) => expect(shop.space).toBe(readableDistance(metres[i]!)));
    // The true nearest of all seeded shops come first.
    const expected = [...DEMO_SHOPS]
      .map((shop) => ({ id: shop.id, d: distanceMetres(HERE.latitude, HERE.longitude, shop.latitude, shop.longitude) }))
      .sort((a, b) => a.d - b.d || a.id - b.id)
      .slice(0, 20)
      .map((x) => x.id);
    // A sorted page could still hold the wrong twenty shops. Comparing ids with the whole seed,
    // sorted by distance and then id, rules that out.
    expect(data.data.map((shop) => shop.id)).toEqual(expected);
  });

  it('pages from 0 on GET and from 1 on POST over the same order, without gap or repeat', async () => {
    const s = await service();
    // One page of 50 is the reference for five pages of 10. Those are pages 0 to 4 by GET and 1 to
    // 5 by POST, and a slip of one row at a page boundary shows up as a repeated or missing id.
    const whole = (await s.home({ page: 0, page_size: 50, ...HERE })).data.data.map((x) => x.id);
    const fromZero: number[] = [];
    for (let page = 0; page < 5; page++)
      fromZero.push(...(await s.home({ page, page_size: 10, ...HERE })).data.data.map((x) => x.id));
    const fromOne: number[] = [];
    for (let page = 1; page <= 5; page++)
      fromOne.push(...(await s.search({ page, page_size: 10, ...HERE })).data.data.map((x) => x.id));
    expect(fromZero).toEqual(whole);
    expect(fromOne).toEqual(whole);
  });

  it('finds the nearest even far from every shop', async () => {
    const s = await service();
    const { data } = await s.home({ page: 0, page_size: 3, latitude: 39.909, longitude: 116.39742 });
    // Three rows are expected however distant the shops are, so no search radius may cut the list
    // short.
    expect(data.data).toHaveLength(3);
    expect(data.data[0]!.space).toMatch(/^\d+km$/);
  });

  it('ends with an empty page past the last shop', async () => {
    const s = await service();
    const { data } = await s.home({ page: 100, page_size: 10, ...HERE });
    // Page 100 with 10 rows starts after 1000 shops, which is past the end of the seed. `total`
    // still counts every match, not the rows returned.
    expect(data).toEqual({ data: [], total: DEMO_SHOPS.length });
  });
});

describe('shop/get_shop_list without a position', () => {
  it.each([
    ['empty coordinates (after a map gesture)', { latitude: '', longitude: '' }],
    ['missing coordinates', {}],
    ['one coordinate only', { latitude: '30.27' }],
  ])('%s: the city best first, no distance', async (_name, coordinates) => {
    const s = await service();
    const reply = await s.home({ page: 0, page_size: 10, city_id: SHOP_CITY, ...coordinates });
    expect(reply.code).toBe(1);
    const rows = reply.data.data;
    expect(rows).toHaveLength(10);
    expect(rows.every((r) => r.space === '')).toBe(true);
    const rank = rows.map((r) => [r.stars, r.sold_num] as const);
    for (let i = 1; i < rank.length; i++) {
      const [a, b] = [rank[i - 1]!, rank[i]!];
      // An earlier row needs more stars, or equal stars and at least as many sales. So 4.9 with 10
      // sold may precede 4.8 with 900, but 4.8 with 10 may not.
      expect(a[0] > b[0] || (a[0] === b[0] && a[1] >= b[1])).toBe(true);
    }
  });

  it.each([
    ['the city name', SHOP_CITY, DEMO_SHOPS.length],
    ['the city with 市', SHOP_CITY + '市', DEMO_SHOPS.length],
    ['a whole address in the city', '浙江省杭州市西湖区文三路 120 号', DEMO_SHOPS.length],
    ['an unknown place', '火星', DEMO_SHOPS.length],
  ])('city_id as %s still lists', async (_name, city_id, total) => {
    const s = await service();
    const reply = await s.home({ page: 0, page_size: 10, city_id, latitude: '', longitude: '' });
    // Even a place that matches no city gives the full seed count, so an unknown `city_id` does
    // not empty the list.
    expect(reply.data.total).toBe(total);
    expect(reply.data.data).toHaveLength(10);
  });

  it('pages the ranked order without gap or repeat', async () => {
    const s = await service();
    const whole = (await s.home({ page: 0, page_size: 50, city_id: SHOP_CITY })).data.data.map((x) => x.id);
    const paged: number[] = [];
    // This holds only if shops with equal stars and sales keep the same order from one request to
    // the next. Otherwise one could appear on two pages and another on none.
    for (let page = 0; page < 5; page++)
      paged.push(...(await s.home({ page, page_size: 10, city_id: SHOP_CITY })).data.data.map((x) => x.id));
    expect(paged).toEqual(whole);
  });
});

describe('shop search', () => {
  it('matches name or trade, nearest first, with the total of matches', async () => {
    const s = await service();
    const expected = DEMO_SHOPS.filter((x) => x.shop_name.includes('面') || x.trade.includes('面'));
    const first = await s.search({ page: 1, page_size: 2, keys: '面', ...HERE, city_id: SHOP_CITY });
    expect(first.data.total).toBe(expected.length);
    const all: number[] = [];
    // Five matches at two a page would need ceil(5 / 2) = 3 pages.
    for (let page = 1; page <= Math.ceil(expected.length / 2); page++)
      all.push(...(await s.search({ page, page_size: 2, keys: '面', ...HERE })).data.data.map((x) => x.id));
    // Both sides are sorted by id because this line compares which shops were found, not their
    // order. The next line compares the first page with the earlier request, which also named the
    // city.
    expect([...all].sort((a, b) => a - b)).toEqual(expected.map((x) => x.id).sort((a, b) => a - b));
    expect(all.slice(0, 2)).toEqual(first.data.data.map((x) => x.id));
  });

  it.each([
    ['a trade word', '咖啡'],
    ['spaces around it', '  咖啡 '],
  ])('finds by %s', async (_name, keys) => {
    const s = await service();
    const reply = await s.search({ page: 1, keys, latitude: '', longitude: '' });
    // Search also looks at names, so this count is right only while every seeded shop with the
    // word in its name has it as its trade too.
    expect(reply.data.total).toBe(DEMO_SHOPS.filter((x) => x.trade === '咖啡').length);
  });

  it.each(['%', '_', '\\', "' OR 1=1 --"])('takes %j literally', async (keys) => {
    const s = await service();
    const reply = await s.search({ page: 1, keys, ...HERE });
    // `%` and `_` are wildcards in an SQL LIKE pattern and would match shops if they acted as
    // such. As plain characters they occur in no seeded name or trade.
    expect(reply.data).toEqual({ data: [], total: 0 });
  });
});

describe('shop/get_shop_list refuses what it cannot read', () => {
  // The size 50 is accepted in the tests above and 51 is refused here, which fixes the upper
  // bound.
  it.each([
    [{ latitude: 'abc', longitude: '120.1' }, '经纬度格式不正确'],
    [{ latitude: 91, longitude: 120 }, '经纬度格式不正确'],
    [{ page: -1 }, '页码不正确'],
    [{ page: 1001 }, '页码不正确'],
    [{ page: 'x' }, '页码不正确'],
    [{ page_size: 0 }, '每页数量不正确'],
    [{ page_size: 51 }, '每页数量不正确'],
    [{ keys: 'k'.repeat(51) }, '关键词过长'],
  ])('%j: %s', async (fields, msg) => {
    const s = await service();
    const reply = await s.search(fields);
    expect(reply).toEqual({ code: 0, msg, data: null });
  });
});
