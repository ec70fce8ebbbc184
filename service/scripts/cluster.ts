// Tries the several-machine deployment on one machine: a throwaway PostgreSQL and Redis, N service processes on
// consecutive ports, and a balancer in front of their HTTP and push ports. Ctrl-C stops it all.
//   npm run start:cluster [-- --processes 4 --port 8080 --push-port 2019]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startPgServer } from '../../test-support/pg-server.js';
import { startRedisServer } from '../../test-support/redis-server.js';
import { DEFAULT_DATA_DIR, REPO_ROOT } from '../src/paths.js';
import { startBalancer } from './lib/balancer.js';

const { values } = parseArgs({
  options: {
    processes: { type: 'string', default: process.env.CLUSTER_PROCESSES ?? '2' },
    port: { type: 'string', default: process.env.PORT ?? '8080' },
    'push-port': { type: 'string', default: process.env.PUSH_PORT ?? '2019' },
  },
});
const count = Number(values.processes);
const port = Number(values.port);
const pushPort = Number(values['push-port']);
if (!Number.isInteger(count) || count < 1 || count > 32) throw new Error('--processes is a number from 1 to 32');

async function waitReady(url: string, child: ChildProcess, ms = 60_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`a service process ended (${child.exitCode}) before it was ready`);
    try {
      if ((await fetch(`${url}/readyz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} was not ready within ${ms / 1000} s`);
}

const pg = await startPgServer();
const redis = await startRedisServer();
const databaseUrl = await pg.createDatabase({ name: 'tovira' });
// Keys and pictures are shared by every process here; across machines they come from settings and shared storage.
const dataDir = join(DEFAULT_DATA_DIR, 'cluster');
mkdirSync(dataDir, { recursive: true, mode: 0o700 });

const children: ChildProcess[] = [];
const start = (i: number) => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--local'], {
    cwd: join(REPO_ROOT, 'service'),
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      REDIS_URL: redis.url,
      DATA_DIR: dataDir,
      PORT: String(port + 1 + i),
      PUSH_PORT: String(pushPort + 1 + i),
      // The app page tells the app the balancer's push port, not this process's own.
      PUSH_PUBLIC_PORT: String(pushPort),
    },
  });
  children.push(child);
  return child;
};

let stopping = false;
async function stopAll(code: number) {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null)));
  await redis.stop();
  await pg.stop();
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

try {
  // The first process migrates and seeds; the others start on a ready database.
  await waitReady(`http://127.0.0.1:${port + 1}`, start(0));
  await Promise.all(
    Array.from({ length: count - 1 }, (_, i) => waitReady(`http://127.0.0.1:${port + 2 + i}`, start(i + 1))),
  );
  const backends = Array.from({ length: count }, (_, i) => port + 1 + i);
  await startBalancer(port, backends);
  await startBalancer(
    pushPort,
    backends.map((p) => p - port + pushPort),
  );
  console.log(
    `Tovira cluster: ${count} processes (${backends.join(', ')}) behind http://127.0.0.1:${port} ` +
      `and push ws://127.0.0.1:${pushPort}; PostgreSQL ${pg.url('tovira').replace(/:[^:@/]*@/, ':***@')}, ` +
      `Redis ${redis.url}. Ctrl-C stops it all.`,
  );
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  await stopAll(1);
}
