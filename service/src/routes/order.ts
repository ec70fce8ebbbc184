import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { ok } from '../lib/envelope.js';

export default async function orderRoutes(app: FastifyInstance) {
  // The app shell asks with GET; the riders and shops of running orders feed the home map.
  apiRoute(app, {
    path: 'order/getUserOrderStatus',
    methods: ['GET', 'POST'],
    input: z.object({}),
    handler: (_input, { user }) =>
      ok({
        rider: app.repos.orders.runningRiderIds(user.id),
        shop: app.repos.orders.runningShops(user.id),
      }),
  });
}
