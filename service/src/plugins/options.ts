// What the service was built with, set on the instance before any plugin loads: every plugin reads it, and the
// first start needs it before the plugins run.
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../lib/clock.js';
import type { Settings } from '../settings.js';

export interface ServicePaths {
  dataDir: string;
  appDist: string;
  /** Folders served under /static/, searched in order (generated files first). */
  staticDirs: string[];
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    clock: Clock;
    paths: ServicePaths;
    /** Code-1 replies are checked against their contract (tests). */
    checkReplies: boolean;
  }
}

export function decorateOptions(
  app: FastifyInstance,
  options: { settings: Settings; clock: Clock; paths: ServicePaths; checkReplies: boolean },
): void {
  app.decorate('settings', options.settings);
  app.decorate('clock', options.clock);
  app.decorate('paths', options.paths);
  app.decorate('checkReplies', options.checkReplies);
}
