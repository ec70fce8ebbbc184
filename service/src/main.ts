import { resolve } from 'node:path';
import { DEFAULT_APP_DIST, DEFAULT_DATA_DIR, DEFAULT_DB_FILE, REPO_ROOT } from './paths.js';
import { startService } from './server.js';
import { settingsFromEnv } from './settings.js';
import { createAgentTokens, DEFAULT_PUSH_PORT, pushCompanion } from './push/index.js';

// Relative paths in the environment are taken from the repository root, where `npm start` runs.
const fromRoot = (value: string | undefined, fallback: string) => (value ? resolve(REPO_ROOT, value) : fallback);

const env = process.env;
const dataDir = fromRoot(env.DATA_DIR, DEFAULT_DATA_DIR);
function portFrom(name: 'PORT' | 'PUSH_PORT', fallback: number): number {
  const value = env[name] ? Number(env[name]) : fallback;
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`${name} must be a port number, not "${env[name]}"`);
    process.exit(1);
  }
  return value;
}
const port = portFrom('PORT', 8080);
const pushPort = portFrom('PUSH_PORT', DEFAULT_PUSH_PORT);
// Riders' and shops' push credentials, shared with the simulators that run inside the service.
const agents = createAgentTokens();

const service = await startService({
  port,
  host: env.HOST ?? '0.0.0.0',
  dbFile: fromRoot(env.DB_FILE, DEFAULT_DB_FILE),
  dataDir,
  appDist: fromRoot(env.APP_DIST, DEFAULT_APP_DIST),
  logger: true,
  settings: settingsFromEnv(env),
  push: pushCompanion({ port: pushPort, host: env.HOST ?? '0.0.0.0', agents }),
});
service.app.log.info(`Tovira service listening on ${service.url} (API under ${service.url}/api/)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    service.app.log.info(`${signal}: stopping`);
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        service.app.log.error({ err }, 'stop failed');
        process.exit(1);
      },
    );
  });
}
