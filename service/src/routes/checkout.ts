// The checkout: the take-meal methods and pick-up times, the order preview and fees, and the order itself.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiRoute } from '../lib/api.js';
import { ok } from '../lib/envelope.js';
import { DELIVER_TYPE_NAMES, type DeliverTypeValue } from '../lib/order-life.js';
import { pickUpTimes } from '../lib/pick-up-times.js';

export default async function checkoutRoutes(app: FastifyInstance) {
  apiRoute(app, {
    path: 'order/getTakeMealsType',
    input: z.object({}),
    // The page sends a method's position as its code, so the ids are 1, 2, 3 in list order.
    handler: () =>
      ok(
        Object.entries(DELIVER_TYPE_NAMES)
          .map(([id, name]) => ({ id: Number(id) as DeliverTypeValue, name }))
          .sort((a, b) => a.id - b.id),
      ),
  });

  apiRoute(app, {
    path: 'order/getTakeMealsTime',
    input: z.object({}),
    handler: () => ok(pickUpTimes(app.clock()).map((name) => ({ name }))),
  });
}
