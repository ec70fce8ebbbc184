import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ServiceError } from '../lib/envelope.js';
import { distanceMetres } from '../lib/geo.js';
import { STREETS } from '../seed/shops.js';

/** A street is named only when the position is this close to one we know. */
const STREET_RANGE_M = 1500;

const coordinate = (min: number, max: number) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
    z.number().finite().min(min).max(max),
  );

const reverseQuery = z.object({ latitude: coordinate(-90, 90), longitude: coordinate(-180, 180) });

const searchQuery = z.object({
  keyword: z.string().trim().min(1).max(40),
  latitude: coordinate(-90, 90).optional(),
  longitude: coordinate(-180, 180).optional(),
});

/** How many places a search gives. */
export const PLACE_SEARCH_LIMIT = 20;
/** How many shops the place picker draws as landmarks around its centre. */
export const NEARBY_LANDMARK_LIMIT = 20;

/** A place the search finds, WGS-84. */
interface FoundPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/**
 * Reverse geocoding for the app's web platform (the nearest known district, and street and landmark near it), and
 * the place search of its map place picker (known landmarks and streets, and the listed shops, by name).
 */
export default async function geoRoutes(app: FastifyInstance) {
  app.get('/geo/search', async (request) => {
    const parsed = searchQuery.safeParse(request.query);
    if (!parsed.success) throw new ServiceError('请输入要搜索的地点', 0, 400);
    const { keyword, latitude, longitude } = parsed.data;
    const found: FoundPlace[] = [];
    for (const s of STREETS) {
      if (!s.landmark.includes(keyword) && !s.street.includes(keyword)) continue;
      const city = (await app.repos.places.nearest(s.latitude, s.longitude))?.city ?? '';
      if (s.landmark.includes(keyword)) {
        found.push({
          name: s.landmark,
          address: `${city}${s.district}${s.street}`,
          latitude: s.latitude,
          longitude: s.longitude,
        });
      }
      if (s.street.includes(keyword)) {
        found.push({ name: s.street, address: `${city}${s.district}`, latitude: s.latitude, longitude: s.longitude });
      }
    }
    for (const shop of await app.repos.shopTerms.namedLike(keyword, PLACE_SEARCH_LIMIT)) {
      const near = await app.repos.places.nearest(shop.latitude, shop.longitude);
      found.push({
        name: shop.shop_name,
        address: shop.address || `${near?.city ?? ''}${near?.district ?? ''}`,
        latitude: shop.latitude,
        longitude: shop.longitude,
      });
    }
    if (latitude !== undefined && longitude !== undefined) {
      found.sort(
        (a, b) =>
          distanceMetres(latitude, longitude, a.latitude, a.longitude) -
          distanceMetres(latitude, longitude, b.latitude, b.longitude),
      );
    }
    return { places: found.slice(0, PLACE_SEARCH_LIMIT) };
  });

  // The place picker's landmarks: the listed shops nearest to where its map is, so that a map without tiles
  // still shows where the user is.
  app.get('/geo/nearby', async (request) => {
    const parsed = reverseQuery.safeParse(request.query);
    if (!parsed.success) throw new ServiceError('经纬度格式不正确', 0, 400);
    const { latitude, longitude } = parsed.data;
    const { shops } = await app.repos.shops.list({
      position: { latitude, longitude },
      city: null,
      keyword: '',
      offset: 0,
      limit: NEARBY_LANDMARK_LIMIT,
    });
    // WGS-84, nearest first.
    const landmarks = shops.map((shop) => ({
      name: shop.shop_name,
      latitude: shop.latitude,
      longitude: shop.longitude,
    }));
    return { landmarks };
  });

  app.get('/geo/reverse', async (request) => {
    const parsed = reverseQuery.safeParse(request.query);
    if (!parsed.success) throw new ServiceError('经纬度格式不正确', 0, 400);
    const { latitude, longitude } = parsed.data;
    const place = await app.repos.places.nearest(latitude, longitude);
    if (!place) throw new ServiceError('暂无地址信息', 0, 404);
    const { province, city, district: centreDistrict } = place;
    const near = STREETS.map((s) => ({ s, d: distanceMetres(latitude, longitude, s.latitude, s.longitude) })).sort(
      (a, b) => a.d - b.d,
    )[0];
    const known = near && near.d <= STREET_RANGE_M ? near.s : null;
    // A known street says the district more precisely than the nearest district centre.
    const district = known?.district ?? centreDistrict;
    return {
      province,
      city,
      district,
      street: known?.street ?? '',
      poi: known?.landmark ?? '',
      address: province === city ? `${city}${district}` : `${province}${city}${district}`,
    };
  });
}
