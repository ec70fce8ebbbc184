// The deployment beyond one process, in one run: the shop list, a logged-in user record and a whole checkout
// (order and payment from the balance) by 50 clients against SQLite with one service process, then PostgreSQL
// with 1, 2 and 4 processes sharing one database and one Redis (real `src/main.ts --local` processes, the clients
// dealt round their ports as a balancer would); then push delivery over 1 and 2 processes (bench/push.ts at
// 10,000 connections). Prints throughput, p50, p99, the ratios to one SQLite process and the machine's load.
//   npx tsx bench/scale.ts [--seconds 5] [--warm-up 2] [--clients 50] [--processes 1,2,4] [--no-push] [--no-redis]
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../service/src/db/connection.js';
import { createRepositories } from '../service/src/repositories/index.js';
import { LIMIT_VARIABLES } from '../service/src/settings.js';
import { startPgServer } from '../test-support/pg-server.js';
import { hasRedisServer, startRedisServer } from '../test-support/redis-server.js';
import { plainGoods } from '../test-support/fixtures.js';
import { sqlRun } from '../test-support/sql.js';
import { giveUpAfter } from './lib/in-process.js';
import { createPayingUsers } from './lib/paying-users.js';
import { startServiceProcesses } from './lib/service-processes.js';
import { spreadLoad, type SpreadResult, type SpreadWork } from './lib/spread-load.js';

const { values: flags } = parseArgs({
  options: {
    seconds: { type: 'string', default: process.env.SECONDS ?? '5' },
    'warm-up': { type: 'string', default: process.env.WARM_UP ?? '2' },
    clients: { type: 'string', default: process.env.CLIENTS ?? '50' },
    processes: { type: 'string', default: process.env.PROCESSES ?? '1,2,4' },
    'no-push': { type: 'boolean', default: false },
    // To tell the database's share from Redis's: the limits then stay in each process (push is not measured here).
    'no-redis': { type: 'boolean', default: false },
  },
});
const SECONDS = Number(flags.seconds);
const WARM_UP = Number(flags['warm-up']);
const CLIENTS = Number(flags.clients);
const PG_PROCESSES = flags.processes.split(',').map(Number);
const USERS = 200;
const PAY_PASSWORD = '246810';
const START_CENTS = 100_000_000;
const LIMIT_MS = 600_000;

// Many clients from one address as fast as they are answered: a load test, not a flood for the limits to refuse.
const LIFTED = '100000000/min';
const liftedLimits = Object.fromEntries(
  Object.values(LIMIT_VARIABLES).flatMap(({ perAddress, overall }) => [
    [perAddress, LIFTED],
    [overall, LIFTED],
  ]),
);

const ENDPOINTS: [string, SpreadWork][] = [
  [
    'shop/get_shop_list',
    {
      kind: 'request',
      method: 'GET',
      path: `/api/shop/get_shop_list?page=0&page_size=10&latitude=30.2741&longitude=120.1551&city_id=${encodeURIComponent('杭州')}`,
    },
  ],
  ['user/getUserInfo', { kind: 'request', method: 'POST', path: '/api/user/getUserInfo', body: '{}', loggedIn: true }],
];

interface Configuration {
  label: string;
  processes: number;
  env: Record<string, string>;
  /** The database the processes use: a postgres:// URL or the SQLite file. */
  target: string;
}

/** Users with money, a payment password and a login each, and deep stock of one goods, written to the database. */
async function prepare(target: string) {
  const opened = await openDatabase(target, { skipMigrations: true });
  try {
    const repos = createRepositories(opened.db, Date.now, { smsCodeKey: randomBytes(32) });
    const goods = await plainGoods(opened.db, { stock: false });
    await sqlRun(opened.db, 'UPDATE goods_skus SET stock = 100000000 WHERE id = ?', goods.skuId);
    const tokens = await createPayingUsers(repos, USERS, { payPassword: PAY_PASSWORD, cents: START_CENTS });
    return { tokens, goods };
  } finally {
    await opened.close();
  }
}

type Row = { config: string; endpoint: string } & SpreadResult;

async function measure(config: Configuration): Promise<Row[]> {
  const cluster = await startServiceProcesses(config.processes, config.env);
  const rows: Row[] = [];
  try {
    const { tokens, goods } = await prepare(config.target);
    const work: [string, SpreadWork][] = [
      ...ENDPOINTS,
      [
        'checkout (order + balance payment)',
        {
          kind: 'checkout',
          goodsId: goods.goodsId,
          shopId: goods.shopId,
          units: goods.units,
          payPassword: PAY_PASSWORD,
        },
      ],
    ];
    for (const [endpoint, w] of work) {
      const r = await spreadLoad({
        work: w,
        origins: cluster.origins,
        tokens,
        clients: CLIENTS,
        warmUpSeconds: WARM_UP,
        seconds: SECONDS,
      });
      rows.push({ config: config.label, endpoint, ...r });
      printRow(rows.at(-1)!);
    }
  } finally {
    await cluster.stop();
  }
  return rows;
}

const num = (x: number, d = 2) => x.toFixed(d).padStart(9);
const avg = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

function printRow(r: Row) {
  console.log(
    `${r.config.padEnd(14)} ${r.endpoint.padEnd(36)} ${r.perSecond.toFixed(0).padStart(8)} ${num(r.p50)} ${num(r.p99)}` +
      `${r.failed ? `  ${r.failed} failed` : ''}   (load ${avg()})`,
  );
}

/** bench/push.ts at 10,000 connections, one process beside two over Redis; its own output and the p99 ratio. */
async function push(): Promise<string | null> {
  const child = spawn('bash', ['-c', 'ulimit -n 20000 && exec "$0" --import tsx push.ts', process.execPath], {
    cwd: import.meta.dirname,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, USERS: '10000', PROCESSES: '2' },
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    process.stdout.write(chunk);
  });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) console.log(`(bench/push.ts ended with ${code})`);
  return /over 2 processes and Redis beside one process: p99 latency ×([\d.]+)/.exec(out)?.[1] ?? null;
}

async function main() {
  const stopLimit = giveUpAfter(LIMIT_MS);
  console.log(
    `CPUs: ${availableParallelism()} (${cpus()[0]?.model.trim() ?? '?'}); load average before: ${avg()} ` +
      `(other work on this machine moves the figures)`,
  );
  console.log(
    `${CLIENTS} clients dealt round each configuration's processes; ${WARM_UP} s of warm-up, then ${SECONDS} s ` +
      `measured per endpoint; a checkout (per s: whole checkouts) = cart, order and balance payment (scrypt in each process's hash queue, ` +
      `HASH_CONCURRENCY ${process.env.HASH_CONCURRENCY ?? 'default'}); the order simulator off; rate limits lifted` +
      `${flags['no-redis'] ? '; * PostgreSQL without Redis (limits in each process)' : ''}\n`,
  );
  console.log(
    `${'configuration'.padEnd(14)} ${'endpoint'.padEnd(36)} ${'per s'.padStart(8)} ${'p50 ms'.padStart(9)} ${'p99 ms'.padStart(9)}`,
  );
  if (!hasRedisServer()) throw new Error('bench/scale needs redis-server (apt-get install -y redis-server)');
  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-scale-'));
  const pg = await startPgServer();
  const redis = await startRedisServer();
  const common = { ...liftedLimits, SIMULATE_ORDERS: 'off', APP_DIST: join(dir, 'no-app') };
  const rows: Row[] = [];
  try {
    const sqliteFile = join(dir, 'sqlite', 'tovira.sqlite');
    rows.push(
      ...(await measure({
        label: 'SQLite-1',
        processes: 1,
        target: sqliteFile,
        env: { ...common, DATA_DIR: join(dir, 'sqlite'), DB_FILE: sqliteFile },
      })),
    );
    for (const n of PG_PROCESSES) {
      const url = await pg.createDatabase({ name: `scale_${n}` });
      rows.push(
        ...(await measure({
          label: `PostgreSQL-${n}${flags['no-redis'] ? '*' : ''}`,
          processes: n,
          target: url,
          env: {
            ...common,
            DATA_DIR: join(dir, `pg-${n}`),
            DATABASE_URL: url,
            ...(flags['no-redis'] ? {} : { REDIS_URL: redis.url }),
          },
        })),
      );
    }
  } finally {
    await redis.stop();
    await pg.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  console.log(`\nRatios to SQLite-1 (per s ×, p99 ×):`);
  const base = rows.filter((r) => r.config === 'SQLite-1');
  for (const r of rows.filter((x) => x.config !== 'SQLite-1')) {
    const b = base.find((x) => x.endpoint === r.endpoint)!;
    console.log(
      `${r.config.padEnd(14)} ${r.endpoint.padEnd(36)} ×${(r.perSecond / b.perSecond).toFixed(2).padStart(6)}` +
        `   p99 ×${(r.p99 / b.p99).toFixed(2)}`,
    );
  }
  console.log(`Load average after the HTTP half: ${avg()}`);

  if (!flags['no-push']) {
    console.log('\nPush delivery (bench/push.ts, 10,000 connections):');
    const ratio = await push();
    console.log(`push p99, 2 processes over Redis / 1 process at 10,000 connections: ×${ratio ?? '?'}`);
  }
  console.log(`\nCPUs: ${availableParallelism()}; load average after: ${avg()}`);
  stopLimit();
}

await main();
