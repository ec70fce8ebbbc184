// Stopping one process of several without losing a request: the balancer is told first (/healthz turns 503), no
// new HTTP request or push connection is taken, the requests in flight finish (for a bounded time), push clients
// are sent elsewhere with their own close code, and only then do the background jobs stop and the database close.
import type { RunningService } from './server.js';

export const DEFAULT_GRACE_MS = 10_000;

export interface GracefulStopOptions {
  /** How long the requests in flight may take to finish before their connections are cut. */
  graceMs?: number;
}

/** Resolves once the HTTP server has no connection left, cutting those still busy after `graceMs`. */
function finishInFlight(service: RunningService, graceMs: number): Promise<void> {
  const { server, log } = service.app;
  if (!server.listening) return Promise.resolve();
  return new Promise<void>((resolve) => {
    // Kept-alive connections are closed as soon as they fall idle, each after its last reply.
    const sweep = setInterval(() => server.closeIdleConnections(), 50);
    const cut = setTimeout(() => {
      log.warn(`requests still in flight after ${graceMs} ms: their connections are cut`);
      server.closeAllConnections();
    }, graceMs);
    server.close(() => {
      clearInterval(sweep);
      clearTimeout(cut);
      resolve();
    });
    server.closeIdleConnections();
  });
}

export async function stopGracefully(service: RunningService, options: GracefulStopOptions = {}): Promise<void> {
  const { app, push } = service;
  app.readiness.drain();
  await Promise.all([finishInFlight(service, options.graceMs ?? DEFAULT_GRACE_MS), push?.drain?.()]);
  // The listener is closed already; this stops the push server's timers, then the jobs, then the database.
  await service.close();
}
