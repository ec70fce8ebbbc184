// What several processes share through Redis, given its URL: the push fan-out (every process's connections get what
// this one publishes, and Redis then is one of the readiness checks) and the rate limits' buckets. Without the URL
// both stay in this process.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createLocalFanout, type Fanout } from '../push/fanout.js';
import { createRedisFanout } from '../push/redis-fanout.js';
import { createRedisLimitStore } from '../lib/redis-limits.js';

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
    const limits = createRedisLimitStore({
      url: opts.redisUrl,
      clock: app.clock,
      fallback: app.limits.local,
      log: app.log,
    });
    app.limits.shareThrough(limits);
    app.addHook('onClose', async () => {
      // Requests still answered while closing count here; a closed connection is not an outage to log.
      app.limits.shareThrough(undefined);
      await limits.close();
    });
  }
  app.addHook('onClose', async () => app.fanout.close());
}

export default fp(fanout, { name: 'fanout', dependencies: ['health', 'security'] });
