// Shops as lists show them: nearest first from a position (through the R*Tree index), or the best first.
import type { Db } from '../db/connection.js';
import { boxAround, distanceMetres, type Position } from '../lib/geo.js';

export interface ShopListRow {
  id: number;
  shop_name: string;
  logo: string;
  latitude: number;
  longitude: number;
  stars_tenths: number;
  monthly_sales: number;
  min_order_cents: number;
  delivery_fee_cents: number;
  delivery_minutes: number;
  is_vip: number;
}

export interface ListedShop extends ShopListRow {
  /** Metres from the position asked about; null when none was given. */
  distance: number | null;
}

export interface ShopQuery {
  /** Nearest first from here; the best-rated first without it. */
  position: Position | null;
  /** Only this city's shops (when no position is given). */
  city: string | null;
  /** Words in the name or the trade; empty for all. */
  keyword: string;
  offset: number;
  limit: number;
}

const LIST_COLUMNS = `id, shop_name, logo, latitude, longitude, stars_tenths, monthly_sales, min_order_cents,
  delivery_fee_cents, delivery_minutes, is_vip`;
const RANK = 'stars_tenths DESC, monthly_sales DESC, id';
/** Name or trade holds the keyword; `table` is the alias the columns are read through. */
const matches = (table = '') =>
  `(${table}shop_name LIKE @pattern ESCAPE '\\' OR ${table}trade LIKE @pattern ESCAPE '\\')`;
const MATCH = matches();
/** The first radius searched at a city's density of a thousand shops; then widened until the page is known to
 * hold the nearest shops. With more shops it starts smaller, so that it reads about as many whatever their number. */
const FIRST_RADIUS_M = 1500;
const DENSITY_SHOPS = 1000;
const SMALLEST_RADIUS_M = 100;

/** A LIKE pattern that finds the text anywhere, with the text's own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

interface Candidate {
  id: number;
  latitude: number;
  longitude: number;
}

export function createShopsRepository(db: Db) {
  const inBox = (filter: string) =>
    db.prepare<Record<string, number | string>, Candidate>(
      `SELECT s.id, s.latitude, s.longitude FROM shops_position p JOIN shops s ON s.id = p.id
       WHERE p.max_lat >= @minLat AND p.min_lat <= @maxLat AND p.max_lng >= @minLng AND p.min_lng <= @maxLng
         AND s.is_listed = 1 ${filter}`,
    );
  const candidates = { all: inBox(''), matching: inBox(`AND ${matches('s.')}`) };
  const byIds = db.prepare<[string], ShopListRow>(
    `SELECT ${LIST_COLUMNS} FROM shops WHERE id IN (SELECT value FROM json_each(?))`,
  );
  const ranked = {
    all: db.prepare<{ offset: number; limit: number }, ShopListRow>(
      `SELECT ${LIST_COLUMNS} FROM shops WHERE is_listed = 1 ORDER BY ${RANK} LIMIT @limit OFFSET @offset`,
    ),
    city: db.prepare<{ city: string; offset: number; limit: number }, ShopListRow>(
      `SELECT ${LIST_COLUMNS} FROM shops WHERE is_listed = 1 AND city = @city ORDER BY ${RANK}
       LIMIT @limit OFFSET @offset`,
    ),
    matching: db.prepare<{ pattern: string; offset: number; limit: number }, ShopListRow>(
      `SELECT ${LIST_COLUMNS} FROM shops WHERE is_listed = 1 AND ${MATCH} ORDER BY ${RANK}
       LIMIT @limit OFFSET @offset`,
    ),
    cityMatching: db.prepare<{ city: string; pattern: string; offset: number; limit: number }, ShopListRow>(
      `SELECT ${LIST_COLUMNS} FROM shops WHERE is_listed = 1 AND city = @city AND ${MATCH} ORDER BY ${RANK}
       LIMIT @limit OFFSET @offset`,
    ),
  };
  const counts = {
    all: db.prepare<[], number>('SELECT COALESCE(SUM(listed), 0) FROM shop_city_counts').pluck(),
    city: db
      .prepare<{ city: string }, number>('SELECT COALESCE(SUM(listed), 0) FROM shop_city_counts WHERE city = @city')
      .pluck(),
    matching: db
      .prepare<{ pattern: string }, number>(`SELECT COUNT(*) FROM shops WHERE is_listed = 1 AND ${MATCH}`)
      .pluck(),
    cityMatching: db
      .prepare<{ city: string; pattern: string }, number>(
        `SELECT COUNT(*) FROM shops WHERE is_listed = 1 AND city = @city AND ${MATCH}`,
      )
      .pluck(),
  };
  const cityNames = db.prepare<[], string>("SELECT city FROM shop_city_counts WHERE listed > 0 AND city <> ''").pluck();

  function count(q: Pick<ShopQuery, 'city' | 'keyword'>): number {
    const pattern = containsPattern(q.keyword);
    if (q.city !== null)
      return q.keyword ? counts.cityMatching.get({ city: q.city, pattern })! : counts.city.get({ city: q.city })!;
    return q.keyword ? counts.matching.get({ pattern })! : counts.all.get()!;
  }

  /** The `offset`..`offset + limit` nearest shops, nearest first (ties by id), each with its distance. */
  function nearest(position: Position, keyword: string, offset: number, limit: number, total: number): ListedShop[] {
    const want = Math.min(offset + limit, total);
    if (want <= offset) return [];
    const statement = keyword ? candidates.matching : candidates.all;
    const pattern = containsPattern(keyword);
    let radius = Math.max(
      SMALLEST_RADIUS_M,
      FIRST_RADIUS_M * Math.sqrt(DENSITY_SHOPS / Math.max(total, DENSITY_SHOPS)),
    );
    for (;;) {
      const box = boxAround(position, radius);
      const params: Record<string, number | string> = {
        minLat: box.minLat,
        maxLat: box.maxLat,
        minLng: box.minLng,
        maxLng: box.maxLng,
      };
      if (keyword) params.pattern = pattern;
      const found = statement.all(params).map((c) => ({
        id: c.id,
        distance: distanceMetres(position.latitude, position.longitude, c.latitude, c.longitude),
      }));
      // Only shops within the radius are surely nearer than every shop outside the box.
      const sure = box.whole ? found : found.filter((c) => c.distance <= radius);
      if (sure.length >= want || box.whole) {
        sure.sort((a, b) => a.distance - b.distance || a.id - b.id);
        const page = sure.slice(offset, offset + limit);
        const rows = new Map(byIds.all(JSON.stringify(page.map((c) => c.id))).map((r) => [r.id, r]));
        return page.flatMap((c) => {
          const row = rows.get(c.id);
          return row ? [{ ...row, distance: c.distance }] : [];
        });
      }
      // Widen by what the density seen so far suggests, at least by half again.
      const factor = sure.length > 0 ? Math.max(1.5, Math.sqrt(want / sure.length) * 1.2) : 4;
      radius *= factor;
    }
  }

  return {
    /** Shops of one page and how many there are in all. */
    list(q: ShopQuery): { shops: ListedShop[]; total: number } {
      const city = q.position ? null : q.city;
      const total = count({ city, keyword: q.keyword });
      if (q.position) return { shops: nearest(q.position, q.keyword, q.offset, q.limit, total), total };
      const page = { offset: q.offset, limit: q.limit };
      const pattern = containsPattern(q.keyword);
      let rows: ShopListRow[];
      if (city !== null)
        rows = q.keyword ? ranked.cityMatching.all({ city, pattern, ...page }) : ranked.city.all({ city, ...page });
      else rows = q.keyword ? ranked.matching.all({ pattern, ...page }) : ranked.all.all(page);
      return { shops: rows.map((r) => ({ ...r, distance: null })), total };
    },
    /** The city with shops whose name the text holds ("浙江省杭州市西湖区…" holds 杭州), or null. */
    cityIn(text: string): string | null {
      if (!text) return null;
      let best: string | null = null;
      for (const name of cityNames.all()) {
        if (text.includes(name) && (best === null || name.length > best.length)) best = name;
      }
      return best;
    },
  };
}
export type ShopsRepository = ReturnType<typeof createShopsRepository>;
