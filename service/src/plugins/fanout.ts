// The push fan-out this process's push server publishes to: its own connections only, or with a Redis URL every
// process's (and Redis then is one of the readiness checks).
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createLocalFanout, type Fanout } from '../push/fanout.js';
import { createRedisFanout } from '../push/redis-fanout.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the push server hands positions, order events and revocations to be delivered. */
    fanout: Fanout;
  }
}

async function fanout(app: FastifyInstance, opts: { redisUrl?: string }) {
  if (!opts.redisUrl) {
    app.decorate('fanout', createLocalFanout());
  } else {
    const redis = createRedisFanout({ url: opts.redisUrl, log: app.log });
    app.decorate('fanout', redis);
    app.readiness.add('redis', () => redis.check());
  }
  app.addHook('onClose', async () => app.fanout.close());
}

export default fp(fanout, { name: 'fanout', dependencies: ['health'] });
