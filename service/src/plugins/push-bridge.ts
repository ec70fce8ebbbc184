// What the HTTP side knows of the push server, which starts beside it (push/): its port, told to the app page.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** The push server's port once it listens; the app page is told it. */
    pushPort: number | null;
  }
}

async function pushBridge(app: FastifyInstance) {
  app.decorate('pushPort', null as number | null);
}

export default fp(pushBridge, { name: 'push-bridge' });
