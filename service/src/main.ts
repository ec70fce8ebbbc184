import { resolve } from 'node:path';
import { createServiceLogger } from './lib/logging.js';
import { echoSmsCodes, sandboxWelcome, toStderr } from './lib/sandbox-console.js';
import { createLogSmsGateway } from './lib/sms.js';
import { isPostgresUrl } from './db/connection.js';
import { DatabaseTooNew } from './db/migrations.js';
import { stopGracefully } from './graceful-stop.js';
import { DEMO_USERS } from './seed/index.js';
import { DEFAULT_APP_DIST, DEFAULT_DATA_DIR, DEFAULT_DB_FILE, REPO_ROOT } from './paths.js';
import { DEFAULT_HOST, startService } from './server.js';
import { settingsFromEnv } from './settings.js';
import { createAgentTokens, DEFAULT_PUSH_PORT, pushCompanion } from './push/index.js';

// Relative paths in the environment are taken from the repository root, where `npm start` runs.
const fromRoot = (value: string | undefined, fallback: string) => (value ? resolve(REPO_ROOT, value) : fallback);

const env = process.env;
const isConnectionRefused = (err: unknown) =>
  ['ECONNREFUSED', 'ENOTFOUND', '28P01', '3D000'].includes(String((err as { code?: unknown } | null)?.code));
// `npm start` at the root passes --local: the developer's own machine, where the sandbox is on unless SANDBOX says otherwise.
const local = process.argv.includes('--local');
const dataDir = fromRoot(env.DATA_DIR, DEFAULT_DATA_DIR);
function portFrom(name: 'PORT' | 'PUSH_PORT' | 'PUSH_PUBLIC_PORT', fallback: number): number {
  const value = env[name] ? Number(env[name]) : fallback;
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`${name} must be a port number, not "${env[name]}"`);
    process.exit(1);
  }
  return value;
}
if (env.DATABASE_URL && !isPostgresUrl(env.DATABASE_URL)) {
  console.error('DATABASE_URL must be a postgres:// or postgresql:// URL (without it the service uses DB_FILE)');
  process.exit(1);
}
const port = portFrom('PORT', 8080);
const pushPort = portFrom('PUSH_PORT', DEFAULT_PUSH_PORT);
// Behind a balancer the app connects to the balancer's push port.
const publicPushPort = env.PUSH_PUBLIC_PORT ? portFrom('PUSH_PUBLIC_PORT', pushPort) : undefined;
const host = env.HOST?.trim() || DEFAULT_HOST;
// Riders' and shops' push credentials, shared with the simulators that run inside the service.
const agents = createAgentTokens();
const { logger, reopen } = createServiceLogger({
  file: env.LOG_FILE ? fromRoot(env.LOG_FILE, '') : undefined,
  level: env.LOG_LEVEL,
});

let settings;
try {
  settings = settingsFromEnv(env, { sandboxByDefault: local });
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}

const service = await startService({
  port,
  host,
  dbFile: fromRoot(env.DB_FILE, DEFAULT_DB_FILE),
  databaseUrl: env.DATABASE_URL,
  databasePoolSize: env.DATABASE_POOL_SIZE ? Number(env.DATABASE_POOL_SIZE) : undefined,
  redisUrl: env.REDIS_URL?.trim() || undefined,
  dataDir,
  appDist: fromRoot(env.APP_DIST, DEFAULT_APP_DIST),
  logger,
  settings,
  // In the sandbox a developer reads the codes at the terminal, not in the JSON log.
  ...(settings.sandbox ? { sms: echoSmsCodes(createLogSmsGateway(logger), toStderr) } : {}),
  publicPushPort,
  push: pushCompanion({ port: pushPort, host, agents }),
}).catch((err: unknown) => {
  // A database this release cannot use (newer than it, unreachable) is the operator's to fix: say so plainly.
  if (err instanceof DatabaseTooNew || isConnectionRefused(err)) {
    console.error(`Tovira service not started: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
  throw err;
});
service.app.log.info(
  `Tovira service listening on ${service.url} (API under ${service.url}/api/)` +
    (service.app.settings.sandbox ? '; sandbox on (SANDBOX=off turns it off)' : ''),
);
if (service.app.settings.sandbox) {
  sandboxWelcome({
    url: service.url,
    pushUrl: `ws://${new URL(service.url).hostname}:${service.push?.port ?? pushPort}`,
    host,
    demoUsers: DEMO_USERS,
    demoPassword: service.app.settings.demoPassword,
    wechatSecret: service.app.settings.wechatSandboxSecret,
  }).forEach(toStderr);
}

// After logrotate has moved the file: `kill -HUP <pid>` makes the log start a new one.
process.on('SIGHUP', () => {
  reopen();
  service.app.log.info('SIGHUP: log file reopened');
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    service.app.log.info(`${signal}: stopping (the requests in flight finish first; a second ${signal} stops at once)`);
    stopGracefully(service).then(
      () => {
        logger.flush();
        process.exit(0);
      },
      (err: unknown) => {
        service.app.log.error({ err }, 'stop failed');
        process.exit(1);
      },
    );
  });
}
