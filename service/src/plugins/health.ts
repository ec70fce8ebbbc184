// The readiness registry that plugins add their dependency checks to (`app.readiness.add('redis', check)`),
// and the draining flag a graceful stop raises.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createReadiness, type Readiness } from '../lib/readiness.js';

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
  interface FastifyContextConfig {
    /** A balancer's probe: outside the request budget and the request log. */
    probe?: boolean;
  }
}

async function health(app: FastifyInstance) {
  app.decorate('readiness', createReadiness());
}

export default fp(health, { name: 'health' });
