// The stand-ins for outside services: the payment provider this service talks to, and the rule that their
// routes exist only in the sandbox mode (set when the service is built, so that it holds for every route).
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createSandboxGateway, type PayGateway } from '../lib/pay-gateway.js';
import { SANDBOX_PREFIX } from '../routes/sandbox/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The payment provider this service talks to (the sandbox here). */
    payGateway: PayGateway;
  }
}

/** Stand-ins for outside services exist only in the sandbox mode, wherever a route is declared. */
export function guardSandboxRoutes(app: FastifyInstance): void {
  if (!app.settings.sandbox) {
    app.addHook('onRoute', (route) => {
      if (route.url.startsWith(SANDBOX_PREFIX)) {
        throw new Error(`${route.url}: sandbox routes belong in routes/sandbox/, mounted only when SANDBOX is on`);
      }
    });
  }
}

async function sandbox(app: FastifyInstance) {
  app.decorate('payGateway', createSandboxGateway(app.repos.sandboxPay, app.clock));
}

export default fp(sandbox, { name: 'sandbox', dependencies: ['database'] });
