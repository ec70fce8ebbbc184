// Shops as lists show them: nearest first from a position, or the best first; keywords in the name or the trade.
// The indexes that serve these differ per engine: SQLite has its R*Tree and FTS5 trigram tables, PostgreSQL a GiST
// index of the earth positions and pg_trgm indexes; on both the shops' grams serve keywords below three characters.
// A keyword's total is kept once counted, when it costs many rows, until a write changes which shops match.
import { sql, type Expression, type SqlBool } from 'kysely';
import { engineOf, type Db } from '../db/connection.js';
import type { Row } from '../db/schema.js';
import { itemsOf, prepared, preparedByShape } from '../db/prepared.js';
import { boxAround, distanceMetres, type Box, type Position } from '../lib/geo.js';

export const LIST_COLUMNS = [
  'id',
  'shop_name',
  'logo',
  'latitude',
  'longitude',
  'stars_tenths',
  'monthly_sales',
  'min_order_cents',
  'delivery_fee_cents',
  'delivery_minutes',
  'is_vip',
] as const;
const LISTED_COLUMNS = LIST_COLUMNS.map((c) => `s.${c}` as const);

export type ShopListRow = Pick<Row<'shops'>, (typeof LIST_COLUMNS)[number]>;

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

/** The first radius searched at a city's density of a thousand shops; then widened until the page is known to
 * hold the nearest shops. With more shops it starts smaller, so that it reads about as many whatever their number. */
const FIRST_RADIUS_M = 1500;
const DENSITY_SHOPS = 1000;
const SMALLEST_RADIUS_M = 100;
/** Up to this many matches of a keyword, a page sorts them all: a nearest page instead of searching boxes, a ranked
 * page instead of reading the shops in rank order. */
const FEW_MATCHES = 500;

/** A LIKE pattern that finds the text anywhere, with the text's own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

const ASCII_UPPER = sql.lit('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
const ASCII_LOWER = sql.lit('abcdefghijklmnopqrstuvwxyz');

/**
 * The column holds the text, ASCII letters in any case, as SQLite's LIKE has it. PostgreSQL's ILIKE (which its
 * trigram indexes serve) also folds other letters (Ä, ä), so its matches are narrowed to ASCII folding.
 */
export function contains(db: Db, column: string, text: string): Expression<SqlBool> {
  return likePattern(db, column, containsPattern(text));
}

/** The column matches a pattern made by containsPattern (as `contains` has it). */
function likePattern(db: Db, column: string, pattern: string): Expression<SqlBool> {
  const ref = sql.ref(column);
  if (engineOf(db) === 'sqlite') return sql<SqlBool>`${ref} LIKE ${pattern} ESCAPE '\\'`;
  return sql<SqlBool>`(${ref} ILIKE ${pattern} ESCAPE '\\'
    AND translate(${ref}, ${ASCII_UPPER}, ${ASCII_LOWER}) LIKE translate(${pattern}, ${ASCII_UPPER}, ${ASCII_LOWER}) ESCAPE '\\')`;
}

/**
 * The FTS5 phrase that finds the text through the trigram index, or null for a text shorter than a trigram (one or
 * two characters), which the index cannot hold.
 */
export function trigramPhrase(text: string): string | null {
  if ([...text].length < 3) return null;
  return `"${text.replace(/"/g, '""')}"`;
}

/** ASCII letters lower-cased, as the shops' grams are kept (as SQLite's lower() and the LIKE fold, no others). */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

const listedShops = (db: Db) => db.selectFrom('shops as s').where('s.is_listed', '=', 1);
type ListedShops = ReturnType<typeof listedShops>;

/** How a keyword's matches are found by index: none, by the shops' grams (one or two characters), by trigrams. */
type IndexShape = 'gram' | 'trigram';
type KeywordShape = 'none' | IndexShape;
const keywordShape = (keyword: string): KeywordShape =>
  keyword === '' ? 'none' : trigramPhrase(keyword) === null ? 'gram' : 'trigram';

/**
 * How a page finds its shops: by the index, or (for a keyword that many shops hold) by reading a window of the
 * shops in the page's order and keeping the matches, which reads about page × shops / matches rows instead of
 * every match.
 */
type PageLookup = KeywordShape | 'window';

/** A keyword's values in the queries: itself, its LIKE pattern, its trigram phrase and its gram. */
interface KeywordValues {
  keyword: string;
  pattern: string;
  phrase: string;
  gram: string;
}
const keywordValues = (keyword: string): KeywordValues => pageValues(keyword, '', 0, 0);

/** The values of a list's queries in one object (each query reads the ones it has): made at once, not spread. */
const pageValues = (keyword: string, city: string, offset: number, limit: number): PageValues => ({
  keyword,
  pattern: containsPattern(keyword),
  phrase: trigramPhrase(keyword) ?? '',
  gram: asciiLower(keyword),
  city,
  offset,
  limit,
  window: 0,
});

/** The shop's (`s`) name or trade holds the keyword, by the LIKE alone. */
const holds = (db: Db, k: { pattern: string }) =>
  sql<SqlBool>`(${likePattern(db, 's.shop_name', k.pattern)} OR ${likePattern(db, 's.trade', k.pattern)})`;

/**
 * The listed shops (as `s`) whose name or trade holds the keyword: the index gives the candidates and the LIKE
 * keeps exactly what it matched. On SQLite a CROSS JOIN reads the index first, whatever the planner thinks of the
 * city. On PostgreSQL pg_trgm's indexes serve the LIKE itself; a gram's shops are each read by id (the OFFSET keeps
 * the planner from joining them to a scan of every shop, which it takes for a common gram).
 */
function listedMatching(db: Db, shape: IndexShape, k: KeywordValues): ListedShops {
  const postgres = engineOf(db) === 'postgres';
  if (postgres && shape === 'trigram') return listedShops(db).where(holds(db, k));
  const candidates =
    shape === 'gram'
      ? postgres
        ? db
            .selectFrom('shop_grams as t')
            .innerJoinLateral(
              (eb) =>
                eb
                  .selectFrom('shops as s')
                  .selectAll('s')
                  .whereRef('s.id', '=', 't.shop_id')
                  .offset(sql.lit(0))
                  .as('s'),
              (join) => join.onTrue(),
            )
            .where('t.gram', '=', k.gram)
        : db
            .selectFrom('shop_grams as t')
            .crossJoin('shops as s')
            .whereRef('s.id', '=', 't.shop_id')
            .where('t.gram', '=', k.gram)
      : db
          .selectFrom(sql`shops_text`.as('t'))
          .crossJoin('shops as s')
          .where(sql<SqlBool>`s.id = t.rowid AND t.shops_text MATCH ${k.phrase}`);
  // Only the shop's columns are read from here on.
  return (candidates as unknown as ListedShops).where('s.is_listed', '=', 1).where(holds(db, k));
}

/**
 * The shops a window reads to hold `matches` of a keyword that `total` of `shops` hold: twice their share, so that
 * a second, wider read is seldom needed (matches are spread unevenly), and never fewer than the page itself.
 */
const windowFor = (matches: number, shops: number, total: number) =>
  Math.ceil((matches * shops * 2) / Math.max(total, 1)) + matches;

/** Whether a list is of one city's shops. */
type CityShape = 'city' | 'any';

/** The listed shops a list is drawn from (matching the keyword), with the city when it names one. */
function listedIn(db: Db, shape: KeywordShape, city: CityShape, v: KeywordValues & { city: string }): ListedShops {
  const shops = shape === 'none' ? listedShops(db) : listedMatching(db, shape, v);
  return city === 'city' ? shops.where('s.city', '=', v.city) : shops;
}

type ListShape = `${KeywordShape} ${CityShape}`;
const splitShape = (shape: ListShape) => shape.split(' ') as [KeywordShape, CityShape];

/** How many listed shops of the city (or of all) there are: the counts kept by trigger answer. */
const listedCountQuery = (city: CityShape, db: Db, v: { city: string }) =>
  db
    .selectFrom('shop_city_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('listed'), eb.lit(0)).as('n'))
    .$if(city === 'city', (qb) => qb.where('city', '=', v.city));
const listedCount = preparedByShape(listedCountQuery);

/** The statement that counts a keyword's matches. */
const matchCount = (shape: `${IndexShape} ${CityShape}`, db: Db, v: KeywordValues & { city: string }) =>
  listedIn(db, ...splitShape(shape), v).select((eb) => eb.fn.countAll<number>().as('n'));

/**
 * A keyword's total in one statement: the one kept at the current version, else (and only then) counted, with
 * the version it was counted at, so that a total is never kept under a version it was not counted at; and the
 * listed shops it is drawn from.
 */
const keptOrCounted = preparedByShape((shape: `${IndexShape} ${CityShape}`, db, v: KeywordValues & { city: string }) =>
  db
    .selectFrom('shop_search_version as v')
    .leftJoin('shop_search_totals as k', (join) =>
      join
        .onRef('k.version', '=', 'v.version')
        .on('k.keyword', '=', v.keyword)
        .on('k.any_city', '=', sql.lit(shape.endsWith(' any') ? 1 : 0))
        .on('k.city', '=', v.city),
    )
    .select([
      'v.version',
      'k.total as kept',
      sql<number | null>`CASE WHEN k.total IS NULL THEN (${matchCount(shape, db, v)}) END`.as('counted'),
      sql<number>`(${listedCountQuery(splitShape(shape)[1], db, v)})`.as('listed'),
    ]),
);

interface KeptTotal {
  keyword: string;
  anyCity: number;
  city: string;
  version: number;
  total: number;
}

/** Keeps a total counted at a version, unless one of a later version is kept already. */
const keepTotal = prepared((db: Db, v: KeptTotal) =>
  db
    .insertInto('shop_search_totals')
    .values({ keyword: v.keyword, any_city: v.anyCity, city: v.city, version: v.version, total: v.total })
    .onConflict((oc) =>
      oc
        .columns(['keyword', 'any_city', 'city'])
        .doUpdateSet((eb) => ({ version: eb.ref('excluded.version'), total: eb.ref('excluded.total') }))
        .where('shop_search_totals.version', '<', (eb) => eb.ref('excluded.version')),
    ),
);

/** The totals of earlier versions, which are never read again. */
const dropOlderTotals = prepared((db: Db, v: { version: number }) =>
  db.deleteFrom('shop_search_totals').where('version', '<', v.version),
);

/** A keyword's matches, and the listed shops they are drawn from. */
interface Totals {
  total: number;
  listed: number;
}

type PageValues = KeywordValues & { city: string; offset: number; limit: number; window: number };
type PageShape = `${PageLookup} ${CityShape}`;

/** The best first (ties by id), as the rank indexes hold the shops. */
const BY_RANK = sql`s.stars_tenths DESC, s.monthly_sales DESC, s.id`;

/**
 * A ranked page: of the matches found by index, or of the matches among the first `window` listed shops in rank
 * order (a subquery with a LIMIT, which the planner reads first, by the rank index).
 */
const rankedPageQuery = (shape: PageShape, db: Db, v: PageValues) => {
  const [lookup, city] = shape.split(' ') as [PageLookup, CityShape];
  if (lookup !== 'window') {
    return listedIn(db, lookup, city, v).select(LISTED_COLUMNS).orderBy(BY_RANK).limit(v.limit).offset(v.offset);
  }
  const ranked = listedIn(db, 'none', city, v)
    .select([...LISTED_COLUMNS, 's.trade'])
    .orderBy(BY_RANK)
    .limit(v.window);
  return db
    .selectFrom(ranked.as('s'))
    .where(holds(db, v))
    .select(LISTED_COLUMNS)
    .orderBy(BY_RANK)
    .limit(v.limit)
    .offset(v.offset);
};
const rankedPage = preparedByShape(rankedPageQuery);

type NearValues = {
  pattern: string;
  latitude: number;
  longitude: number;
  offset: number;
  limit: number;
  window: number;
};

/**
 * PostgreSQL: the listed shops by their chord to the position, nearest first. With a keyword (one that many shops
 * hold: the few are sorted apart), those holding it among the `window` nearest listed shops, each with the chord of
 * the window's farthest (`edge`): the matches nearer than it are the nearest matches.
 */
const nearestByChordQuery = (keyword: boolean, db: Db, v: NearValues) => {
  const chord = sql<number>`ll_to_earth(s.latitude, s.longitude) <-> ll_to_earth(${v.latitude}, ${v.longitude})`;
  if (!keyword) {
    return listedShops(db)
      .select([...LISTED_COLUMNS, chord.as('chord'), sql<number>`0`.as('edge')])
      .orderBy(chord)
      .offset(v.offset)
      .limit(v.limit);
  }
  const nearestListed = listedShops(db)
    .select([...LISTED_COLUMNS, 's.trade', chord.as('chord')])
    .orderBy(chord)
    .limit(v.window);
  const withEdge = db
    .selectFrom(nearestListed.as('s'))
    .selectAll('s')
    .select(sql<number>`max(s.chord) OVER ()`.as('edge'));
  return db
    .selectFrom(withEdge.as('s'))
    .where(holds(db, v))
    .select([...LISTED_COLUMNS, 's.chord', 's.edge'])
    .orderBy('s.chord')
    .offset(v.offset)
    .limit(v.limit);
};
const nearestByChord = preparedByShape(nearestByChordQuery);

/** The ids and positions of every listed shop that matches a keyword. */
const matchingPositions = preparedByShape((shape: IndexShape, db, v: KeywordValues) =>
  listedMatching(db, shape, v).select(['s.id', 's.latitude', 's.longitude']),
);

type Candidate = { id: number; latitude: number; longitude: number };

/** SQLite's R*Tree holds the listed shops with their exact coordinates: no table row is read for a candidate. */
const inBoxQuery = preparedByShape((keyword: boolean, db, v: Box & { pattern: string }) =>
  keyword
    ? sql<Candidate>`SELECT p.id, p.latitude, p.longitude FROM shops_position p JOIN shops s ON s.id = p.id
          WHERE p.max_lat >= ${v.minLat} AND p.min_lat <= ${v.maxLat}
            AND p.max_lng >= ${v.minLng} AND p.min_lng <= ${v.maxLng}
            AND ${holds(db, v)}`
    : sql<Candidate>`SELECT id, latitude, longitude FROM shops_position
          WHERE max_lat >= ${v.minLat} AND min_lat <= ${v.maxLat}
            AND max_lng >= ${v.minLng} AND min_lng <= ${v.maxLng}`,
);

/** The list's columns of the shops with these ids (a query per number of ids, at most a page's). */
const shopsById = preparedByShape((count: number, db, v: { ids: number[] }) =>
  db.selectFrom('shops').select(LIST_COLUMNS).where('id', 'in', itemsOf(v.ids, count)),
);

/** The cities that have listed shops (a search without a position asks on every request). */
const citiesWithShops = prepared((db: Db) =>
  db.selectFrom('shop_city_counts').select('city').where('listed', '>', 0).where('city', '<>', ''),
);

/** A listed shop of a row, copied field by field: a spread copy costs nearly a microsecond a row. */
const listed = (r: ShopListRow, distance: number | null): ListedShop => ({
  id: r.id,
  shop_name: r.shop_name,
  logo: r.logo,
  latitude: r.latitude,
  longitude: r.longitude,
  stars_tenths: r.stars_tenths,
  monthly_sales: r.monthly_sales,
  min_order_cents: r.min_order_cents,
  delivery_fee_cents: r.delivery_fee_cents,
  delivery_minutes: r.delivery_minutes,
  is_vip: r.is_vip,
  distance,
});

export function createShopsRepository(db: Db) {
  /**
   * How many listed shops match (of the city, or of all). A total of more matches than a page sorts at once is
   * kept, with the version it was counted at: counting it again would read every match.
   */
  async function count(keyword: string, city: string | null): Promise<Totals> {
    const cityShape: CityShape = city === null ? 'any' : 'city';
    const shape = keywordShape(keyword);
    if (shape === 'none') {
      const listed = Number((await listedCount(cityShape).first(db, { city: city ?? '' }))?.n ?? 0);
      return { total: listed, listed };
    }
    const values = pageValues(keyword, city ?? '', 0, 0);
    const row = await keptOrCounted(`${shape} ${cityShape}`).first(db, values);
    if (!row) throw new Error('the shops search version is missing');
    const listed = Number(row.listed);
    if (row.kept !== null) return { total: Number(row.kept), listed };
    const total = Number(row.counted);
    if (total > FEW_MATCHES) {
      const version = Number(row.version);
      await keepTotal.execute(db, { keyword, anyCity: city === null ? 1 : 0, city: city ?? '', version, total });
      await dropOlderTotals.execute(db, { version });
    }
    return { total, listed };
  }

  /** How a ranked page finds a keyword's shops, of which there are `total`. */
  const lookupFor = (keyword: string, total: number): PageLookup => {
    const byIndex = keywordShape(keyword);
    return byIndex !== 'none' && total > FEW_MATCHES ? 'window' : byIndex;
  };

  /**
   * The ranked page of a keyword's `total` matches: by the index, or, for a keyword many shops hold, from a window
   * of the shops in rank order as wide as the matches' share suggests, widened until it holds the page.
   */
  async function rankedOf(q: ShopQuery, city: string | null, totals: Totals) {
    const { shape, values, window } = rankedStatement(q, city, totals);
    if (!window) return rankedPage(shape).all(db, values);
    const want = Math.min(q.limit, totals.total - q.offset);
    if (want <= 0) return [];
    for (;;) {
      const rows = await rankedPage(shape).all(db, values);
      if (rows.length >= want || values.window >= totals.listed) return rows;
      values.window *= 2;
    }
  }

  /** A ranked page's statement and values, with the first window when it reads one. */
  function rankedStatement(q: ShopQuery, city: string | null, { total, listed }: Totals) {
    const lookup = lookupFor(q.keyword, total);
    const shape: PageShape = `${lookup} ${city === null ? 'any' : 'city'}`;
    const values = pageValues(q.keyword, city ?? '', q.offset, q.limit);
    if (lookup === 'window') values.window = windowFor(q.offset + q.limit, listed, total);
    return { shape, values, window: lookup === 'window' };
  }

  /** The page of the candidates, nearest first (ties by id), with the rows of that page only. */
  async function pageOf(
    position: Position,
    candidates: Candidate[],
    offset: number,
    limit: number,
  ): Promise<ListedShop[]> {
    const near = candidates
      .map((c) => ({
        id: c.id,
        distance: distanceMetres(position.latitude, position.longitude, c.latitude, c.longitude),
      }))
      .sort((a, b) => a.distance - b.distance || a.id - b.id)
      .slice(offset, offset + limit);
    if (near.length === 0) return [];
    const rows = await shopsById(near.length).all(db, { ids: near.map((c) => c.id) });
    const byId = new Map(rows.map((r) => [r.id, r]));
    return near.flatMap((c) => {
      const row = byId.get(c.id);
      return row ? [listed(row, c.distance)] : [];
    });
  }

  /**
   * PostgreSQL's GiST index of ll_to_earth (listed shops only) gives the shops nearest first, by the chord to the
   * position, which grows with the distance. It orders by the chord alone (a second key would have every listed
   * shop sorted), so ties by id are settled here: a page whose edge falls between shops at the same distance is
   * cut from the whole run of shops up to the last of that distance.
   */
  async function nearestByIndex(
    position: Position,
    keyword: string,
    offset: number,
    limit: number,
    { total, listed: shops }: Totals,
  ): Promise<ListedShop[]> {
    const query = nearestByChord(keyword !== '');
    const pattern = containsPattern(keyword);
    const { latitude, longitude } = position;
    // A keyword's window: as wide as the matches' share suggests, widened until what it gives is surely nearest:
    // a full page nearer than the window's edge, or every match, or every shop.
    let window = windowFor(offset + limit + 1, shops, total);
    const nearestFirst = async (offset: number, limit: number) => {
      for (;;) {
        const rows = await query.all(db, { pattern, latitude, longitude, offset, limit, window });
        const last = rows.at(-1);
        const full = rows.length === limit && last!.chord < last!.edge;
        if (keyword === '' || full || offset + rows.length >= total || window >= shops) return rows;
        window *= 2;
      }
    };
    type Near = Awaited<ReturnType<typeof nearestFirst>>[number];
    const byChordThenId = (a: Near, b: Near) => a.chord - b.chord || a.id - b.id;
    // The shop before the page and the one after it show whether a run of equal distances crosses an edge.
    const from = Math.max(offset - 1, 0);
    const rows = await nearestFirst(from, offset + limit + 1 - from);
    const start = offset - from;
    let page = rows.slice(start, start + limit);
    const before = start > 0 ? rows[0] : undefined;
    const after = rows[start + limit];
    const last = page.at(-1);
    const split =
      (before !== undefined && page[0] !== undefined && before.chord === page[0].chord) ||
      (after !== undefined && last !== undefined && after.chord === last.chord);
    if (split && last) {
      let take = offset + limit + 1;
      let run = await nearestFirst(0, take);
      while (run.length === take && run[take - 1]!.chord === last.chord) run = await nearestFirst(0, (take *= 2));
      page = run.sort(byChordThenId).slice(offset, offset + limit);
    } else page.sort(byChordThenId);
    return page.map((r) => listed(r, distanceMetres(position.latitude, position.longitude, r.latitude, r.longitude)));
  }

  /** The `offset`..`offset + limit` nearest shops, nearest first (ties by id), each with its distance. */
  async function nearest(
    position: Position,
    keyword: string,
    offset: number,
    limit: number,
    totals: Totals,
  ): Promise<ListedShop[]> {
    const { total } = totals;
    const want = Math.min(offset + limit, total);
    if (want <= offset) return [];
    const shape = keywordShape(keyword);
    if (shape !== 'none' && total <= FEW_MATCHES) {
      const found = await matchingPositions(shape).all(db, keywordValues(keyword));
      return pageOf(position, found, offset, limit);
    }
    if (engineOf(db) === 'postgres') return nearestByIndex(position, keyword, offset, limit, totals);
    const boxed = inBoxQuery(shape !== 'none');
    const pattern = containsPattern(keyword);
    let radius = Math.max(
      SMALLEST_RADIUS_M,
      FIRST_RADIUS_M * Math.sqrt(DENSITY_SHOPS / Math.max(total, DENSITY_SHOPS)),
    );
    for (;;) {
      const box = boxAround(position, radius);
      const { minLat, maxLat, minLng, maxLng } = box;
      const found = await boxed.all(db, { minLat, maxLat, minLng, maxLng, whole: box.whole, pattern });
      // Only shops within the radius are surely nearer than every shop outside the box.
      const sure = box.whole
        ? found
        : found.filter((c) => distanceMetres(position.latitude, position.longitude, c.latitude, c.longitude) <= radius);
      if (sure.length >= want || box.whole) return pageOf(position, sure, offset, limit);
      // Widen by what the density seen so far suggests, at least by half again.
      const factor = sure.length > 0 ? Math.max(1.5, Math.sqrt(want / sure.length) * 1.2) : 4;
      radius *= factor;
    }
  }

  return {
    /** The statements of a keyword search in a city (a page and its total), for their query plans. */
    async searchSql(keyword: string, city: string) {
      const q = { position: null, city, keyword, offset: 0, limit: 10 };
      const { shape, values } = rankedStatement(q, city, await count(keyword, city));
      const byIndex = keywordShape(keyword);
      return {
        page: rankedPageQuery(shape, db, values).compile(),
        total: byIndex === 'none' ? null : matchCount(`${byIndex} city`, db, values).compile(),
      };
    },
    /** PostgreSQL's statement of a nearest page, for its query plan. */
    nearestSql: (position: Position, keyword: string) =>
      nearestByChordQuery(keyword !== '', db, {
        pattern: containsPattern(keyword),
        ...position,
        offset: 0,
        limit: 10,
        window: 100,
      }).compile(),
    /** Shops of one page and how many there are in all. */
    async list(q: ShopQuery): Promise<{ shops: ListedShop[]; total: number }> {
      const city = q.position ? null : q.city;
      const totals = await count(q.keyword, city);
      const { total } = totals;
      if (q.position) return { shops: await nearest(q.position, q.keyword, q.offset, q.limit, totals), total };
      const rows = await rankedOf(q, city, totals);
      return { shops: rows.map((r) => listed(r, null)), total };
    },
    /** The city with shops whose name the text holds ("浙江省杭州市西湖区…" holds 杭州), or null. */
    async cityIn(text: string): Promise<string | null> {
      if (!text) return null;
      const cities = await citiesWithShops.all(db, {});
      let best: string | null = null;
      for (const { city: name } of cities) {
        if (text.includes(name) && (best === null || name.length > best.length)) best = name;
      }
      return best;
    },
  };
}
export type ShopsRepository = ReturnType<typeof createShopsRepository>;
