import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { TextMax } from '@tovira/contract/limits';
import { apiRoute } from '../lib/api.js';
import { readableDistance } from '../lib/geo.js';
import { formatCents } from '../lib/money.js';
import { ok } from '../lib/envelope.js';
import { wholeAddress } from '../lib/server-root.js';
import { intLike, optionalText } from '../lib/validation.js';

export const MAX_PAGE_SIZE = 50;
/** Deeper pages than this are refused: nobody scrolls there, and the work would grow with the page. */
export const MAX_PAGE = 1000;
const DEFAULT_PAGE_SIZE = 10;

/**
 * Zero and false count as present. Blank text has to be caught before coordinate converts it,
 * because Number('  ') is 0 and would pass as a real latitude.
 */
const isAbsent = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** Absent or empty reads as no coordinate (a map gesture sends them empty); anything else must be a number. */
const coordinate = (limit: number) =>
  z.preprocess(
    (v) => (isAbsent(v) ? null : typeof v === 'string' ? Number(v) : v),
    z
      .number({ error: '经纬度格式不正确' })
      .finite('经纬度格式不正确')
      .min(-limit, '经纬度格式不正确')
      .max(limit, '经纬度格式不正确')
      .nullable(),
  );

/**
 * A blank value becomes undefined, which optional() lets through, so the handler supplies the
 * default itself. Anything else must be an integer within the inclusive bounds.
 */
const optionalInt = (invalid: string, min: number, max: number) =>
  z.preprocess(
    (v) => (isAbsent(v) ? undefined : v),
    intLike(invalid).pipe(z.number().min(min, invalid).max(max, invalid)).optional(),
  );

const PAGE_MSG = '页码不正确';
const PAGE_SIZE_MSG = '每页数量不正确';
const COORDINATE_MSG = '经纬度格式不正确';
const CITY_MSG = '城市名称过长';
const KEYS_MSG = '关键词过长';
const CITY_MAX = 100;
const KEYS_MAX = TextMax.searchKeyword;

/** What the shop list reads; `shopListFields` is its hand-compiled form, which the list is served by. */
export const shopListInput = z.object({
  page: optionalInt(PAGE_MSG, 0, MAX_PAGE),
  page_size: optionalInt(PAGE_SIZE_MSG, 1, MAX_PAGE_SIZE),
  latitude: coordinate(90),
  longitude: coordinate(180),
  city_id: optionalText(CITY_MSG, CITY_MAX),
  keys: optionalText(KEYS_MSG, KEYS_MAX),
});
type ShopListInput = z.output<typeof shopListInput>;

// The home tab and the search ask for the list more than for anything else, and the schema's preprocessing cost
// more per request than the rest of the route's checks together: the same rules as plain code, field by field in
// the schema's order, so that the first refusal is the schema's first.
const WHOLE_NUMBER = /^\s*-?\d{1,15}\s*$/;

/** An optional whole number in [min, max]: a number, or its decimal text. */
function optionalWhole(v: unknown, min: number, max: number): number | undefined | null {
  if (isAbsent(v)) return undefined;
  const n = typeof v === 'string' && WHOLE_NUMBER.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= min && n <= max ? n : null;
}

/** A coordinate within ±limit, or null when absent; undefined when it is no such number. */
function optionalCoordinate(v: unknown, limit: number): number | null | undefined {
  if (isAbsent(v)) return null;
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && n >= -limit && n <= limit ? n : undefined;
}

/** Characters as the schema counts a text's length: a surrogate pair is one. */
function codePoints(s: string): number {
  let count = s.length;
  for (let i = 0; i < s.length - 1; i++) {
    if ((s.charCodeAt(i) & 0xfc00) === 0xd800 && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      count--;
      i++;
    }
  }
  return count;
}

/** Optional text of at most `max` characters, trimmed; a finite number reads as its text. Null: not text. */
function optionalTrimmed(v: unknown, max: number): string | null {
  if (v === undefined || v === null) return '';
  const t = typeof v === 'number' && Number.isFinite(v) ? String(v) : v;
  if (typeof t !== 'string') return null;
  const trimmed = t.trim();
  // Only a text longer in code units than `max` can be too long in characters.
  return trimmed.length <= max || codePoints(trimmed) <= max ? trimmed : null;
}

/** The shop list's fields as `shopListInput` reads them, or the message of the first it refuses. */
export function shopListFields(fields: Record<string, unknown>): ShopListInput | string {
  const page = optionalWhole(fields.page, 0, MAX_PAGE);
  if (page === null) return PAGE_MSG;
  const page_size = optionalWhole(fields.page_size, 1, MAX_PAGE_SIZE);
  if (page_size === null) return PAGE_SIZE_MSG;
  const latitude = optionalCoordinate(fields.latitude, 90);
  if (latitude === undefined) return COORDINATE_MSG;
  const longitude = optionalCoordinate(fields.longitude, 180);
  if (longitude === undefined) return COORDINATE_MSG;
  const city_id = optionalTrimmed(fields.city_id, CITY_MAX);
  if (city_id === null) return CITY_MSG;
  const keys = optionalTrimmed(fields.keys, KEYS_MAX);
  if (keys === null) return KEYS_MSG;
  return { page, page_size, latitude, longitude, city_id, keys };
}

export default async function shopRoutes(app: FastifyInstance) {
  // The home page asks with GET and counts pages from 0; the search posts and counts from 1.
  apiRoute(app, {
    path: 'shop/get_shop_list',
    methods: ['GET', 'POST'],
    input: shopListInput,
    check: shopListFields,
    async handler(input, { request }) {
      const limit = input.page_size ?? DEFAULT_PAGE_SIZE;
      const fromZero = request.method === 'GET';
      const page = input.page ?? (fromZero ? 0 : 1);
      const index = fromZero ? page : Math.max(page - 1, 0);
      const position =
        input.latitude !== null && input.longitude !== null
          ? { latitude: input.latitude, longitude: input.longitude }
          : null;
      const { shops, total } = await app.repos.shops.list({
        position,
        // A position lists nearest first in every city: the city's name is looked up only without one.
        city: position ? null : await app.repos.shops.cityIn(input.city_id.replace(/市/g, '')),
        keyword: input.keys,
        offset: index * limit,
        limit,
      });
      const data = shops.map((s) => ({
        id: s.id,
        shop_logo: wholeAddress(app, s.logo),
        shop_name: s.shop_name,
        stars: s.stars_tenths / 10,
        sold_num: s.monthly_sales,
        shipping_money: formatCents(s.min_order_cents),
        fee: formatCents(s.delivery_fee_cents),
        shipping_limit: formatCents(s.delivery_fee_cents),
        shipping_time: s.delivery_minutes,
        space: s.distance === null ? '' : readableDistance(s.distance),
        latitude: s.latitude,
        longitude: s.longitude,
        is_vip: s.is_vip ? (1 as const) : (0 as const),
      }));
      return ok({ data, total });
    },
  });
}
