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

const optionalInt = (invalid: string, min: number, max: number) =>
  z.preprocess(
    (v) => (isAbsent(v) ? undefined : v),
    intLike(invalid).pipe(z.number().min(min, invalid).max(max, invalid)).optional(),
  );

const shopListInput = z.object({
  page: optionalInt('页码不正确', 0, MAX_PAGE),
  page_size: optionalInt('每页数量不正确', 1, MAX_PAGE_SIZE),
  latitude: coordinate(90),
  longitude: coordinate(180),
  city_id: optionalText('城市名称过长', 100),
  keys: optionalText('关键词过长', TextMax.searchKeyword),
});

export default async function shopRoutes(app: FastifyInstance) {
  // The home page asks with GET and counts pages from 0; the search posts and counts from 1.
  apiRoute(app, {
    path: 'shop/get_shop_list',
    methods: ['GET', 'POST'],
    input: shopListInput,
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
