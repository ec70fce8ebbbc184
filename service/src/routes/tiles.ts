// The map tiles of the operator's tile archive, /tiles/{z}/{x}/{y}.png (the extension is optional), for the app's
// maps. A tile the archive lacks (beyond its area or its zooms) is a transparent one, so that the map shows its
// background there rather than a broken picture.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ServiceError } from '../lib/envelope.js';

/** A 1 x 1 transparent PNG. */
export const EMPTY_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const MAX_ZOOM = 24;
const index = z.coerce.number().int().min(0);
const tileParams = z.object({
  z: index.max(MAX_ZOOM),
  x: index,
  y: z
    .string()
    .regex(/^\d+(\.(png|jpe?g|webp))?$/)
    .transform((v) => Number.parseInt(v, 10)),
});

export default async function tileRoutes(app: FastifyInstance) {
  const tiles = app.tiles;
  if (!tiles) return;
  app.get('/tiles/:z/:x/:y', async (request, reply) => {
    const parsed = tileParams.safeParse(request.params);
    if (!parsed.success) throw new ServiceError('无此地图瓦片', 0, 404);
    const { z: zoom, x, y } = parsed.data;
    const data = tiles.tile(zoom, x, y);
    // The archive does not change while the service runs; a day in the browser's cache spares the map.
    reply.header('cache-control', 'public, max-age=86400');
    if (!data) return reply.type('image/png').send(EMPTY_TILE);
    return reply.type(tiles.type).send(data);
  });
}
