import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ServiceError } from '../lib/envelope.js';

const coordinate = (min: number, max: number) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v),
    z.number().finite().min(min).max(max),
  );

const reverseQuery = z.object({ latitude: coordinate(-90, 90), longitude: coordinate(-180, 180) });

/** Reverse geocoding for the app's web platform: the nearest known district. */
export default async function geoRoutes(app: FastifyInstance) {
  app.get('/geo/reverse', async (request) => {
    const parsed = reverseQuery.safeParse(request.query);
    if (!parsed.success) throw new ServiceError('经纬度格式不正确', 0, 400);
    const place = app.repos.places.nearest(parsed.data.latitude, parsed.data.longitude);
    if (!place) throw new ServiceError('暂无地址信息', 0, 404);
    const { province, city, district } = place;
    return { city, district, address: province === city ? `${city}${district}` : `${province}${city}${district}` };
  });
}
