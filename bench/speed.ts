// The service against its framework's ceiling, in one run: a bare Fastify reply, a point query behind Fastify on
// each engine, and the service's endpoints over HTTP on the loopback on SQLite and on PostgreSQL (each server in a
// child process, the clients in worker threads), with each one's ratio to the bare reply; then the growth tables
// of keyword search and of the order tabs at 1,000 / 10,000 / 100,000 rows on each engine, in process, with the
// query plans. PostgreSQL is a throwaway server of its own. Prints; asserts nothing. Other work on the machine
// moves the figures: the load average is printed before and after.
//   npx tsx bench/speed.ts     (CLIENTS=50 SECONDS=5 SIZES=1000,10000,100000 QUERIES=1000 change the load;
//                               ENGINES=sqlite or ENGINES=postgres runs one engine)
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startPgServer, type PgServer } from '../test-support/pg-server.js';
import type { Engine } from '../service/src/db/connection.js';
import { load, type LoadResult, type LoadTarget } from './lib/http-load.js';
import { startBenchService } from './lib/in-process.js';
import { growthTables } from './lib/growth.js';
import { benchDatabase } from './lib/pg-database.js';

const CLIENTS = Number(process.env.CLIENTS ?? 50);
const SECONDS = Number(process.env.SECONDS ?? 5);

/**
 * The names are cast, not checked, and their order is the order in which the engines run. Leaving
 * out postgres also skips starting its server and the pg point-query row; the bare and
 * better-sqlite3 rows run either way.
 */
const ENGINES = (process.env.ENGINES ?? 'sqlite,postgres').split(',') as Engine[];
const ENGINE_NAME: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

type ServerKind = 'bare' | 'point' | 'pg-point' | 'service';
/**
 * Same shape as the point queries' answer, so their distance from the bare row is mainly the cost
 * of the query and not of a different body.
 */
const REPLY = { code: 1, msg: '请求成功', data: { user_id: 1, user_name: '演示用户' } };

/** `databaseUrl`: the service's (or the point query's) PostgreSQL database; none: SQLite. */
async function serve(kind: ServerKind, databaseUrl?: string): Promise<{ url: string; close: () => Promise<void> }> {
  // The service listens and closes through its own helper, so this kind returns before the plain
  // Fastify app below is made.
  if (kind === 'service') {
    const { service, close } = await startBenchService('speed', { simulateOrders: false }, databaseUrl);
    return { url: service.url, close };
  }
  const app = Fastify({ logger: false });
  // Does nothing unless pg-point replaces it, so `close` can await it for every kind.
  let closeDb = async () => {};
  if (kind === 'bare') app.post('/', async () => REPLY);
  else if (kind === 'pg-point') {
    // As the service's pool: ten connections, one query per request.
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
    // There is no IF NOT EXISTS, so the database handed in must not have a users table yet.
    await pool.query('CREATE TABLE users (id serial PRIMARY KEY, user_name text NOT NULL)');
    // On a new table the serial ids run from 1 to 1000, the range the handler cycles through.
    await pool.query(`INSERT INTO users (user_name) SELECT '用户' || i FROM generate_series(0, 999) AS i`);
    // Shared by all requests and raised before the first await, so requests in progress at once
    // take successive numbers: n = 0 asks for id 1, 999 for id 1000, and 1000 for id 1 again.
    let n = 0;
    app.post('/', async () => {
      const { rows } = await pool.query<{ id: number; user_name: string }>(
        'SELECT id, user_name FROM users WHERE id = $1',
        [(n++ % 1000) + 1],
      );
      const row = rows[0]!;
      return { code: 1, msg: '请求成功', data: { user_id: row.id, user_name: row.user_name } };
    });
    closeDb = () => pool.end();
  } else {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE users (id INTEGER PRIMARY KEY, user_name TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO users (user_name) VALUES (?)');
    // better-sqlite3's `transaction` returns a function, hence the call at the end; one commit
    // covers all 1000 rows.
    db.transaction(() => {
      for (let i = 0; i < 1000; i++) insert.run(`用户${i}`);
    })();
    // Prepared once outside the handler, so a request pays for running the statement and not for
    // parsing it.
    const byId = db.prepare<[number], { id: number; user_name: string }>(
      'SELECT id, user_name FROM users WHERE id = ?',
    );
    let n = 0;
    app.post('/', async () => {
      const row = byId.get((n++ % 1000) + 1)!;
      return { code: 1, msg: '请求成功', data: { user_id: row.id, user_name: row.user_name } };
    });
  }
  // Port 0 lets the system pick a free port, which is read back from the socket below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Node types the address as a string for a pipe and null when not listening; a TCP listener
  // gives the object with the port.
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      // The app closes first, so requests still being answered can finish their query before the
      // pool ends.
      await app.close();
      await closeDb();
    },
  };
}

/**
 * Forks this same file as a server and wraps its messages: the child sends its URL once, answers
 * 'cpu' with its usage, and shuts down on 'stop'. An absent database URL is left out of the
 * arguments, so the child sees undefined and uses SQLite.
 */
async function child(kind: ServerKind, databaseUrl?: string) {
  const proc = fork(fileURLToPath(import.meta.url), ['--server', kind, ...(databaseUrl ? [databaseUrl] : [])], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.PROFILE}`] : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const [{ url }] = (await once(proc, 'message')) as [{ url: string }];
  // Replies carry no id, so only one question may be open at a time; `load` awaits each reading
  // before it goes on.
  const cpu = async () => {
    proc.send('cpu');
    const [usage] = (await once(proc, 'message')) as [NodeJS.CpuUsage];
    return usage.user + usage.system;
  };
  return {
    url,
    /** The load on `target`, with the server's CPU time per request answered (less moved by other work). */
    async load(target: LoadTarget): Promise<Measured> {
      // The usage is a running total in microseconds, so only the difference of two readings
      // belongs to this load: 2,000,000 µs over 40,000 requests is 50 µs each.
      const before = await cpu();
      const r = await load(target, CLIENTS, SECONDS);
      return { ...r, cpuUs: ((await cpu()) - before) / r.total };
    },
    async stop() {
      // Waiting for the exit keeps a server that is shutting down from taking CPU from the next
      // one measured.
      proc.send('stop');
      await once(proc, 'exit');
    },
  };
}

/**
 * Returns the token that the logged-in targets send as USER-TOKEN. The mobile must belong to an
 * account with the password written here.
 */
async function login(base: string, mobile: string): Promise<string> {
  const res = await fetch(`${base}/api/user/loginByPwd`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile, password: 'tovira123', data: null, terminal: 1 }),
  });
  return ((await res.json()) as { data: { userinfo: { user_token: string } } }).data.userinfo.user_token;
}

const f = (x: number, d = 2) => x.toFixed(d).padStart(8);
type Measured = LoadResult & { cpuUs: number };
/**
 * The two ratios are divided in opposite directions so that below 1 means slower than the bare
 * reply in both. With bare at 40,000 requests/s and 50 µs, a row at 10,000 and 200 µs prints 0.250
 * twice. A null `bare` marks the bare row itself.
 */
function row(label: string, r: Measured, bare: Measured | null) {
  const ratio = bare ? f(r.perSecond / bare.perSecond, 3) : '   1.000';
  const cpuRatio = bare ? f(bare.cpuUs / r.cpuUs, 3) : '   1.000';
  console.log(
    `${label.padEnd(44)} ${r.perSecond.toFixed(0).padStart(7)} ${f(r.p50)} ${f(r.p99)} ${ratio} ${f(r.cpuUs, 1)} ${cpuRatio}${r.failed ? `  ${r.failed} failed` : ''}`,
  );
}

async function overHttp(postgres: PgServer | null) {
  console.log(`\nOver HTTP on the loopback, ${CLIENTS} clients, ${SECONDS} s each after 1 s of warm-up:`);
  console.log(
    `${'endpoint'.padEnd(44)} ${'req/s'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'ratio'.padStart(8)}` +
      ` ${'CPU µs'.padStart(8)} ${'ratio'.padStart(8)}`,
  );
  console.log(
    `(ratio: of the bare reply's requests/s; CPU µs: the server's CPU time per request answered, and the bare ` +
      `reply's over it, which other work on the machine moves less)`,
  );
  // Measured first because every later row is divided by it. The servers run one after another,
  // never side by side.
  const bareServer = await child('bare');
  const bare = await bareServer.load({ url: bareServer.url, method: 'POST' });
  await bareServer.stop();
  row('bare Fastify reply', bare, null);
  const pointServer = await child('point');
  row(
    'better-sqlite3 point query behind Fastify',
    await pointServer.load({ url: pointServer.url, method: 'POST' }),
    bare,
  );
  await pointServer.stop();
  if (postgres) {
    const pgPoint = await child('pg-point', await benchDatabase(postgres, 'speed_point'));
    row('pg point query behind Fastify (pool of 10)', await pgPoint.load({ url: pgPoint.url, method: 'POST' }), bare);
    await pgPoint.stop();
  }
  for (const engine of ENGINES) {
    // The `!` holds because the main branch starts the PostgreSQL server whenever ENGINES includes
    // postgres.
    const url = engine === 'postgres' ? await benchDatabase(postgres!, 'speed_service') : undefined;
    // `endpoints` takes over the child and stops it when its rows are printed.
    await endpoints(ENGINE_NAME[engine], await child('service', url), bare);
  }
}

/** The service's endpoints, each loaded in turn, as rows labelled with the engine. */
async function endpoints(engine: string, service: Awaited<ReturnType<typeof child>>, bare: Measured) {
  console.log(`${engine}:`);
  const token = await login(service.url, '13800000002');
  const json = { 'Content-Type': 'application/json' };
  const targets: [string, LoadTarget][] = [
    // The service's own fixed cost per request: hooks, headers, the envelope, no database.
    [
      'user/getSystemVersion (no database)',
      { url: `${service.url}/api/user/getSystemVersion`, method: 'POST', headers: json, body: '{}' },
    ],
    [
      'user/getUserInfo (logged in)',
      {
        url: `${service.url}/api/user/getUserInfo`,
        method: 'POST',
        headers: { ...json, 'USER-TOKEN': token },
        body: '{}',
      },
    ],
    [
      'shop/get_shop_list nearest (88 shops)',
      {
        url: `${service.url}/api/shop/get_shop_list?page=0&page_size=10&latitude=30.2741&longitude=120.1551&city_id=杭州`,
      },
    ],
    [
      'shop/get_shop_list search "奶茶"',
      {
        url: `${service.url}/api/shop/get_shop_list`,
        method: 'POST',
        headers: json,
        body: JSON.stringify({ page: 1, page_size: 10, keys: '奶茶', latitude: '', longitude: '', city_id: '杭州' }),
      },
    ],
    [
      'order/getOrderList tab 0 (the member)',
      {
        url: `${service.url}/api/order/getOrderList`,
        method: 'POST',
        headers: { ...json, 'USER-TOKEN': token },
        body: JSON.stringify({ start: 0, amount: 10, type: 'all', status: 0 }),
      },
    ],
  ];
  for (const [label, target] of targets) {
    // ONLY picks rows by a part of the label: ONLY=order runs just the order list. Unset, it
    // becomes an empty string, which every label includes.
    if (!label.includes(process.env.ONLY ?? '')) continue;
    row(`  ${label}`, await service.load(target), bare);
  }
  await service.stop();
}

if (process.argv.includes('--server')) {
  // The kind follows the flag and the database URL, if there is one, follows the kind, as `child`
  // lays them out.
  const at = process.argv.indexOf('--server');
  const server = await serve(process.argv[at + 1] as ServerKind, process.argv[at + 2]);
  process.send!({ url: server.url });
  process.on('message', (m) => {
    // Any message other than 'cpu' means stop. The explicit exit is needed because the message
    // listener keeps the process alive.
    if (m === 'cpu') process.send!(process.cpuUsage());
    else void server.close().then(() => process.exit(0));
  });
} else {
  const avg = () =>
    loadavg()
      .map((x) => x.toFixed(2))
      .join(' ');
  console.log(`Load average before: ${avg()} (other engineers' tests run on this machine at the same time)`);
  // One server serves both the HTTP rows and the growth tables; the `finally` below stops it even
  // when a run throws.
  const postgres = ENGINES.includes('postgres') ? await startPgServer() : null;
  try {
    if (!process.argv.includes('--no-http')) await overHttp(postgres);
    if (!process.argv.includes('--no-growth')) {
      for (const engine of ENGINES) await growthTables(engine, postgres);
    }
  } finally {
    await postgres?.stop();
  }
  console.log(`\nLoad average after: ${avg()}`);
}
