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

/** Reverse geocoding for the app's web platform: the nearest known district, and street and landmark near it. */
export default async function geoRoutes(app: FastifyInstance) {
  app.get('/geo/reverse', async (request) => {
    const parsed = reverseQuery.safeParse(request.query);
    if (!parsed.success) throw new ServiceError('经纬度格式不正确', 0, 400);
    const { latitude, longitude } = parsed.data;
    const place = app.repos.places.nearest(latitude, longitude);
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
