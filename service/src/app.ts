import formbody from '@fastify/formbody';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { join, resolve } from 'node:path';
import type { Clock, Scheduler } from './lib/clock.js';
import type { SmsGateway } from './lib/sms.js';
import { isPostgresUrl } from './db/connection.js';
import { DEFAULT_APP_DIST, DEFAULT_DATA_DIR, SHIPPED_STATIC_DIR } from './paths.js';
import database from './plugins/database.js';
import domain from './plugins/domain.js';
import fanout from './plugins/fanout.js';
import files from './plugins/files.js';
import health from './plugins/health.js';
import http from './plugins/http.js';
import jobs from './plugins/jobs.js';
import { decorateOptions } from './plugins/options.js';
import pushBridge from './plugins/push-bridge.js';
import requestLog from './plugins/request-log.js';
import sandbox, { guardSandboxRoutes } from './plugins/sandbox.js';
import { decorateTiles } from './plugins/tiles.js';
import security from './plugins/security.js';
import securityHeaders from './plugins/security-headers.js';
import staticFiles from './plugins/static.js';
import healthRoutes from './routes/health.js';
import routes from './routes/index.js';
import { resolveSettings, type SettingsInput } from './settings.js';

export interface ServiceOptions {
  /** SQLite file; ':memory:' for a throw-away database. Default ':memory:'. */
  dbFile?: string;
  /** A postgres:// URL: the data lives in PostgreSQL instead of the SQLite file. Or a function giving one as the
   *  service starts, for a database made on demand. */
  databaseUrl?: string | (() => Promise<string>);
  /** Connections in the PostgreSQL pool. */
  databasePoolSize?: number;
  /** Where generated files live: keys/, static/ (update packages, uploads). Default data/ of the repository. */
  dataDir?: string;
  /** The built app served at "/". Default app/dist of the repository. */
  appDist?: string;
  clock?: Clock;
  sms?: SmsGateway;
  /** false: silent; true: Fastify's own logger on standard output; or the process's logger. */
  logger?: boolean | FastifyBaseLogger;
  settings?: SettingsInput;
  /** Check every code-1 reply against its contract; tests turn it on. */
  checkReplies?: boolean;
  /** Timers of the background work (the withdrawal back office, closing unpaid orders, the simulated shops and
   *  riders); tests pass their own. */
  scheduler?: Scheduler;
  /** Timers of the payment reconciliation (on start, then every minute); tests pass their own. */
  reconcileScheduler?: Scheduler;
  /** Redis for what several processes share (the push fan-out); without it all of that stays in this process. */
  redisUrl?: string;
}

function collapseSlashes(url: string): string {
  // Nearly every URL has no "//" anywhere: it goes through untouched, without a replace per request.
  if (!url.includes('//')) return url;
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  return path.replace(/\/{2,}/g, '/') + (query === -1 ? '' : url.slice(query));
}

/**
 * The service as a Fastify instance, not listening; `inject` calls it directly. Its plugins load on `ready()`
 * (or the first request), in this order, each after those it depends on; none of them writes to the data
 * folder or seeds: that is the first start's work (first-start.ts).
 */
export function buildService(options: ServiceOptions = {}): FastifyInstance {
  const settings = resolveSettings(options.settings);
  // Anything else would be taken for a SQLite file of that name.
  if (typeof options.databaseUrl === 'string' && options.databaseUrl && !isPostgresUrl(options.databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const appDist = resolve(options.appDist ?? DEFAULT_APP_DIST);

  const logger = options.logger ?? false;
  const app = Fastify({
    ...(typeof logger === 'object' ? { loggerInstance: logger } : { logger }),
    // One compact line per request comes from plugins/request-log.ts.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    // The app's image base URL ends with "/" and paths may start with one: "//static/..." must work.
    routerOptions: { ignoreDuplicateSlashes: true },
    // Rewritten too, since the static files plugin reads the raw URL.
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
  });

  decorateOptions(app, {
    settings,
    clock: options.clock ?? Date.now,
    paths: { dataDir, appDist, staticDirs: [join(dataDir, 'static'), SHIPPED_STATIC_DIR] },
    checkReplies: options.checkReplies ?? false,
  });

  guardSandboxRoutes(app);
  decorateTiles(app);

  // Closed in the reverse order: the background jobs stop before the database closes.
  app.register(health);
  app.register(database, {
    url: options.databaseUrl || (options.dbFile ?? ':memory:'),
    poolSize: options.databasePoolSize,
  });
  app.register(security, { sms: options.sms });
  app.register(files);
  app.register(sandbox);
  app.register(domain);
  app.register(jobs, { scheduler: options.scheduler, reconcileScheduler: options.reconcileScheduler });
  app.register(fanout, { redisUrl: options.redisUrl });
  app.register(pushBridge);
  app.register(http);
  app.register(requestLog);
  app.register(securityHeaders);
  app.register(formbody, { bodyLimit: settings.bodyLimit });
  app.register(staticFiles);
  app.register(healthRoutes);
  app.register(routes);
  return app;
}
