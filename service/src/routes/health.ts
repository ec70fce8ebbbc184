// The balancer's probes: /healthz says the process runs and takes work, /readyz that it can serve it.
import type { FastifyInstance } from 'fastify';

export default async function healthRoutes(app: FastifyInstance) {
  const config = { probe: true };

  app.get('/healthz', { config }, async (_request, reply) => {
    if (app.readiness.draining) return reply.code(503).send({ status: 'draining' });
    return { status: 'ok' };
  });

  app.get('/readyz', { config }, async (_request, reply) => {
    const result = await app.readiness.run();
    if (result.ok) return { status: 'ready' };
    return reply.code(503).send({ status: 'unavailable', check: result.check, reason: result.reason });
  });
}
