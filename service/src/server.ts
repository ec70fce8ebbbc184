import type { FastifyInstance } from 'fastify';
import { buildService, type ServiceOptions } from './app.js';
import { firstStart } from './first-start.js';

export { buildService, type ServiceOptions } from './app.js';
export { firstStart } from './first-start.js';

/** Loopback: the service is reachable from other machines only when HOST says so. */
export const DEFAULT_HOST = '127.0.0.1';

/** A server started beside the HTTP one (the WebSocket push server), stopped with it. */
export interface Companion {
  close(): Promise<void>;
  /** The port it listens on, when it listens. */
  port?: number;
  /** Stops taking connections and lets the open ones go elsewhere, before `close`. */
  drain?(): Promise<void>;
}

export interface StartOptions extends ServiceOptions {
  /** HTTP port; default 8080. 0 picks a free one. */
  port?: number;
  /** Listen address; default loopback (127.0.0.1). */
  host?: string;
  /** Starts the push server once the HTTP server listens; it gets the app for its tokens and repositories. */
  push?: (app: FastifyInstance) => Promise<Companion>;
  /** The push port the app is told to use: a balancer's, in front of several processes; default the server's own. */
  publicPushPort?: number;
}

export interface RunningService {
  app: FastifyInstance;
  /** e.g. "http://127.0.0.1:8080" */
  url: string;
  /** The push server, when one was started. */
  push: Companion | null;
  close(): Promise<void>;
}

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const { port = 8080, host = DEFAULT_HOST, push, publicPushPort, ...serviceOptions } = options;
  const app = buildService(serviceOptions);
  await firstStart(app);
  await app.listen({ port, host });
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const companion = push ? await push(app) : null;
  app.pushPort = companion ? (publicPushPort ?? companion.port ?? null) : null;
  return {
    app,
    push: companion,
    url: `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${boundPort}`,
    async close() {
      await companion?.close();
      await app.close();
    },
  };
}
