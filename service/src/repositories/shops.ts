// Shops as lists show them: nearest first from a position (through the R*Tree index), or the best first; keywords
// through the trigram index, or below three characters through the shops' grams.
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
const rank = (table = '') => `${table}stars_tenths DESC, ${table}monthly_sales DESC, ${table}id`;
const RANK = rank();
/** Name or trade holds the keyword; `table` is the alias the columns are read through. */
const matches = (table = '') =>
  `(${table}shop_name LIKE @pattern ESCAPE '\\' OR ${table}trade LIKE @pattern ESCAPE '\\')`;
const qualified = (table: string) =>
  LIST_COLUMNS.split(',')
    .map((c) => `${table}${c.trim()}`)
    .join(', ');
/** The first radius searched at a city's density of a thousand shops; then widened until the page is known to
 * hold the nearest shops. With more shops it starts smaller, so that it reads about as many whatever their number. */
const FIRST_RADIUS_M = 1500;
const DENSITY_SHOPS = 1000;
const SMALLEST_RADIUS_M = 100;
/** Up to this many matches of a keyword, a nearest page sorts them all instead of searching boxes. */
const FEW_MATCHES = 500;

/** A LIKE pattern that finds the text anywhere, with the text's own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

// The hot statements read rows as arrays: better-sqlite3 builds an object a property at a time, a literal is cheaper.
type CandidateTuple = [id: number, latitude: number, longitude: number];
type ListTuple = [number, string, string, number, number, number, number, number, number, number, number];
const listedShop = (r: ListTuple, distance: number | null): ListedShop => ({
  id: r[0],
  shop_name: r[1],
  logo: r[2],
  latitude: r[3],
  longitude: r[4],
  stars_tenths: r[5],
  monthly_sales: r[6],
  min_order_cents: r[7],
  delivery_fee_cents: r[8],
  delivery_minutes: r[9],
  is_vip: r[10],
  distance,
});

/**
 * The FTS5 phrase that finds the text through the trigram index, or null for a text shorter than a trigram (one or
 * two characters), which the index cannot hold.
 */
export function trigramPhrase(text: string): string | null {
  if ([...text].length < 3) return null;
  return `"${text.replace(/"/g, '""')}"`;
}

/** Which index finds a keyword: the trigrams from three characters, the shops' one- and two-character grams below. */
type KeywordIndex = 'text' | 'grams';
type KeywordParams = { pattern: string; phrase: string };

export function createShopsRepository(db: Db) {
  // Listed shops only are in the index, with their exact coordinates: no table row is read for a candidate.
  const inBox = db
    .prepare<Record<string, number | string>, CandidateTuple>(
      `SELECT id, latitude, longitude FROM shops_position
       WHERE max_lat >= @minLat AND min_lat <= @maxLat AND max_lng >= @minLng AND min_lng <= @maxLng`,
    )
    .raw();
  const inBoxMatching = db
    .prepare<Record<string, number | string>, CandidateTuple>(
      `SELECT p.id, p.latitude, p.longitude FROM shops_position p JOIN shops s ON s.id = p.id
       WHERE p.max_lat >= @minLat AND p.min_lat <= @maxLat AND p.max_lng >= @minLng AND p.min_lng <= @maxLng
         AND ${matches('s.')}`,
    )
    .raw();
  const byIds = db
    .prepare<[string], ListTuple>(`SELECT ${LIST_COLUMNS} FROM shops WHERE id IN (SELECT value FROM json_each(?))`)
    .raw();
  type Page = { offset: number; limit: number };
  const rankedIn = (where: string) =>
    db.prepare<Page & { city?: string }, ShopListRow>(
      `SELECT ${LIST_COLUMNS} FROM shops WHERE is_listed = 1 ${where} ORDER BY ${RANK} LIMIT @limit OFFSET @offset`,
    );
  // The index gives the candidates (CROSS JOIN: read first, whatever the planner thinks of the city), the LIKE
  // keeps exactly what it matched before. Grams are kept lower-cased as lower() does it: ASCII only, as the LIKE.
  const SOURCES: Record<KeywordIndex, string> = {
    text: 'shops_text t CROSS JOIN shops s ON s.id = t.rowid WHERE t.shops_text MATCH @phrase',
    grams: 'shop_grams t CROSS JOIN shops s ON s.id = t.shop_id WHERE t.gram = lower(@phrase)',
  };
  const indexed = (index: KeywordIndex, where: string) =>
    `FROM ${SOURCES[index]} AND s.is_listed = 1 ${where} AND ${matches('s.')}`;
  const keywordStatements = (index: KeywordIndex) => {
    const ranked = (where: string) =>
      db.prepare<Page & KeywordParams & { city?: string }, ShopListRow>(
        `SELECT ${qualified('s.')} ${indexed(index, where)} ORDER BY ${rank('s.')} LIMIT @limit OFFSET @offset`,
      );
    const count = (where: string) =>
      db.prepare<KeywordParams & { city?: string }, number>(`SELECT COUNT(*) ${indexed(index, where)}`).pluck();
    return {
      ranked: ranked(''),
      cityRanked: ranked('AND s.city = @city'),
      count: count(''),
      cityCount: count('AND s.city = @city'),
      // With few matches, a nearest page sorts them all by distance rather than search ever wider boxes.
      places: db
        .prepare<KeywordParams, CandidateTuple>(`SELECT s.id, s.latitude, s.longitude ${indexed(index, '')}`)
        .raw(),
    };
  };
  const keywords: Record<KeywordIndex, ReturnType<typeof keywordStatements>> = {
    text: keywordStatements('text'),
    grams: keywordStatements('grams'),
  };
  const ranked = { all: rankedIn(''), city: rankedIn('AND city = @city') };
  const counts = {
    all: db.prepare<[], number>('SELECT COALESCE(SUM(listed), 0) FROM shop_city_counts').pluck(),
    city: db
      .prepare<{ city: string }, number>('SELECT COALESCE(SUM(listed), 0) FROM shop_city_counts WHERE city = @city')
      .pluck(),
  };
  const cityNames = db.prepare<[], string>("SELECT city FROM shop_city_counts WHERE listed > 0 AND city <> ''").pluck();

  const keywordParams = (keyword: string): { index: KeywordIndex; params: KeywordParams } => {
    const phrase = trigramPhrase(keyword);
    const pattern = containsPattern(keyword);
    return phrase === null
      ? { index: 'grams', params: { pattern, phrase: keyword } }
      : { index: 'text', params: { pattern, phrase } };
  };

  function count(q: Pick<ShopQuery, 'city' | 'keyword'>): number {
    if (!q.keyword) return q.city !== null ? counts.city.get({ city: q.city })! : counts.all.get()!;
    const { index, params } = keywordParams(q.keyword);
    if (q.city !== null) return keywords[index].cityCount.get({ city: q.city, ...params })!;
    return keywords[index].count.get(params)!;
  }

  /** The page of the candidates, nearest first (ties by id), with the rows of that page only. */
  function pageOf(candidates: { id: number; distance: number }[], offset: number, limit: number): ListedShop[] {
    candidates.sort((a, b) => a.distance - b.distance || a.id - b.id);
    const page = candidates.slice(offset, offset + limit);
    const rows = new Map(byIds.all(JSON.stringify(page.map((c) => c.id))).map((r) => [r[0], r]));
    return page.flatMap((c) => {
      const row = rows.get(c.id);
      return row ? [listedShop(row, c.distance)] : [];
    });
  }

  /** The `offset`..`offset + limit` nearest shops, nearest first (ties by id), each with its distance. */
  function nearest(position: Position, keyword: string, offset: number, limit: number, total: number): ListedShop[] {
    const want = Math.min(offset + limit, total);
    if (want <= offset) return [];
    const withDistance = (c: CandidateTuple) => ({
      id: c[0],
      distance: distanceMetres(position.latitude, position.longitude, c[1], c[2]),
    });
    if (keyword && total <= FEW_MATCHES) {
      const { index, params } = keywordParams(keyword);
      return pageOf(keywords[index].places.all(params).map(withDistance), offset, limit);
    }
    const statement = keyword ? inBoxMatching : inBox;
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
      const found = statement.all(params).map(withDistance);
      // Only shops within the radius are surely nearer than every shop outside the box.
      const sure = box.whole ? found : found.filter((c) => c.distance <= radius);
      if (sure.length >= want || box.whole) return pageOf(sure, offset, limit);
      // Widen by what the density seen so far suggests, at least by half again.
      const factor = sure.length > 0 ? Math.max(1.5, Math.sqrt(want / sure.length) * 1.2) : 4;
      radius *= factor;
    }
  }

  return {
    /** The statements of a keyword search in a city (a page and its total), for their query plans. */
    searchSql: (index: KeywordIndex) => ({
      page: keywords[index].cityRanked.source,
      total: keywords[index].cityCount.source,
    }),
    /** Shops of one page and how many there are in all. */
    list(q: ShopQuery): { shops: ListedShop[]; total: number } {
      const city = q.position ? null : q.city;
      const total = count({ city, keyword: q.keyword });
      if (q.position) return { shops: nearest(q.position, q.keyword, q.offset, q.limit, total), total };
      const page = { offset: q.offset, limit: q.limit };
      let rows: ShopListRow[];
      if (!q.keyword) rows = city !== null ? ranked.city.all({ city, ...page }) : ranked.all.all(page);
      else {
        const { index, params } = keywordParams(q.keyword);
        rows =
          city !== null
            ? keywords[index].cityRanked.all({ city, ...params, ...page })
            : keywords[index].ranked.all({ ...params, ...page });
      }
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
