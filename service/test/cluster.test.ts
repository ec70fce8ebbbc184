// Two service processes — real ones, as `npm start` runs them — on one PostgreSQL database and one Redis: money
// moved once whichever process a request reaches, and what happens on one told to clients of the other.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { WebSocket } from 'ws';
import { apiCall, DEMO_USERS, loginToken, placeOrder, plainGoods } from '../../test-support/fixtures.js';
import { sqlValue } from '../../test-support/sql.js';
import { createDatabaseAt, dropDatabaseAt } from '../../test-support/pg-server.js';
import { hasRedisServer, startRedisServer, type RedisServer } from '../../test-support/redis-server.js';
import { openDatabase, type Database } from '../src/db/connection.js';
import { CLOSE_UNAUTHORIZED } from '../src/push/index.js';
import { DEMO_ORDER } from '../src/seed/index.js';
import { TEST_ENGINE } from './helpers.js';
import { freePort } from '../../test-support/free-port.js';

/**
 * What a test needs of a running service: the address for HTTP calls, the one for WebSocket
 * pushes, and the child itself to end it.
 */
interface Process {
  origin: string;
  pushUrl: string;
  child: ChildProcess;
}

/**
 * Starts the service on two free ports and resolves only when /readyz answers well, so a caller
 * can send requests at once. It polls every 200 ms for up to a minute.
 */
async function startProcess(env: Record<string, string>): Promise<Process> {
  const [port, pushPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--local'], {
    cwd: join(import.meta.dirname, '..'),
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, ...env, PORT: String(port), PUSH_PORT: String(pushPort), LOG_LEVEL: 'warn' },
  });
  let stderr = '';
  // Collected for the error messages below; reading it also keeps the pipe from filling up, which
  // could block the child.
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const origin = `http://127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  for (;;) {
    // Checked first in each round, so a service that crashes at start is reported at once with its
    // own words and not after the full minute.
    if (child.exitCode !== null) throw new Error(`the service ended (${child.exitCode}): ${stderr}`);
    if (Date.now() > until) throw new Error(`the service was not ready in time: ${stderr}`);
    // fetch rejects while nothing listens on the port yet. That counts as not ready, not as a
    // failure.
    const ready = await fetch(`${origin}/readyz`).catch(() => null);
    if (ready?.ok) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  return { origin, pushUrl: `ws://127.0.0.1:${pushPort}`, child };
}

const stop = (p: Process) =>
  new Promise<void>((resolve) => {
    // A child that has already ended emits no second exit event, so waiting for one would never
    // finish.
    if (p.child.exitCode !== null) return resolve();
    p.child.once('exit', () => resolve());
    p.child.kill('SIGTERM');
  });

describe.skipIf(TEST_ENGINE !== 'postgres' || !hasRedisServer())('two service processes', () => {
  let redis: RedisServer;
  let database: Database;
  let a: Process;
  let b: Process;
  let url: string;
  let dataDir: string;

  beforeAll(async () => {
    redis = await startRedisServer();
    // Lives for both tests (a test's own database is dropped after it).
    url = await createDatabaseAt(inject('pgAdminUrl')!, { template: inject('pgTemplate') });
    dataDir = mkdtempSync(join(tmpdir(), 'tovira-cluster-'));
    const env = {
      DATABASE_URL: url,
      REDIS_URL: redis.url,
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
      SIM_PACE: '0.05',
    };
    // B starts first: it seeds, leads, and so its simulator moves the seeded order's rider.
    b = await startProcess(env);
    // B has answered /readyz by now, so the two starts do not overlap and A finds the database
    // seeded.
    a = await startProcess(env);
    // The tests' own connection, for looking at balances and logs without going through either
    // process.
    database = await openDatabase(url, { skipMigrations: true });
  }, 120_000);

  afterAll(async () => {
    // Runs even if beforeAll failed halfway, hence the filter and the optional calls. The order
    // matters: PostgreSQL does not drop a database that still has connections, so both processes
    // and the tests' connection end first.
    await Promise.all([a, b].filter(Boolean).map(stop));
    await database?.close();
    if (url) await dropDatabaseAt(inject('pgAdminUrl')!, url);
    await redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('charges a balance payment once when fifty of it race, half sent to each process', async () => {
    const { mobile, password } = DEMO_USERS.plain;
    const token = await loginToken(a.origin, mobile, password);
    // The token was issued by A and is used on B here, so the login must be known to both before
    // the race begins.
    expect((await apiCall(b.origin, 'user/setPayPsd', token, { password: '123456' })).code).toBe(1);
    const goods = await plainGoods(database.db);
    const order = await placeOrder(a.origin, token, goods, { units: goods.units });
    expect(order.code).toBe(1);
    const before = Number(await sqlValue(database.db, 'SELECT money_cents FROM users WHERE mobile = ?', mobile));

    // Odd indexes go to B and even ones to A, 25 each. A lock inside one process could not keep
    // these apart.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        apiCall(i % 2 ? b.origin : a.origin, 'pay/saveOrderPay', token, {
          log_id: order.log_id,
          pay_id: 'balance',
          pay_pass: '123456',
        }),
      ),
    );
    // Every other reply is "already paid"; any other text is shown as it came.
    const others = replies.filter((r) => r.code !== 1).map((r) => r.msg);
    // Comparing the filtered list with an empty one prints any unexpected message when it fails; a
    // count would hide it.
    expect(others.filter((msg) => msg !== '该订单已支付，请勿重复支付')).toEqual([]);
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    const after = Number(await sqlValue(database.db, 'SELECT money_cents FROM users WHERE mobile = ?', mobile));
    // The amount is a decimal string and multiplying it can miss the whole cent: 19.99 * 100 gives
    // 1998.9999999999998, which rounding makes 1999.
    expect(before - after).toBe(Math.round(Number(order.order_amount) * 100));
    const logged = await sqlValue(
      database.db,
      `SELECT COUNT(*) FROM wallet_log WHERE ref_kind = 'payment' AND ref_id = ?`,
      order.log_id,
    );
    expect(Number(logged)).toBe(1);
  });

  it("gives a user on A the positions B's rider reports, and a logout on B closes the user's socket on A", async () => {
    const { mobile, password } = DEMO_USERS.member;
    const token = await loginToken(b.origin, mobile, password);
    // The login was on B but the socket opens on A, so both the positions and the logout have to
    // cross from one process to the other.
    const ws = new WebSocket(`${a.pushUrl}?token=${encodeURIComponent(token)}`);
    const messages: Record<string, unknown>[] = [];
    ws.on('message', (data: Buffer) => messages.push(JSON.parse(data.toString()) as Record<string, unknown>));
    // Set up before the logout, so that a close that comes quickly is not missed.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ type: 'bind', user_id: `user${DEMO_ORDER.user_id}` }));
    ws.send(JSON.stringify({ type: 'site', action: 'subscribe_set', user_ids: `rider${DEMO_ORDER.rider_id}` }));

    // The simulator on B (the leader) reports the looping rider every few hundred milliseconds at this pace.
    const until = Date.now() + 30_000;
    const sites = () =>
      messages.filter((m) => m.type === 'get_site' && JSON.stringify(m).includes(`rider${DEMO_ORDER.rider_id}`));
    // Waits for two reports, or 30 seconds at most; the check after the loop then fails if too few
    // came.
    while (sites().length < 2 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    expect(sites().length).toBeGreaterThanOrEqual(2);

    const reply = await apiCall(b.origin, 'user/logout', token);
    expect(reply.code).toBe(1);
    // This wait has no limit of its own; if the socket stays open, the test's 60 seconds end it.
    expect(await closed).toBe(CLOSE_UNAUTHORIZED);
  }, 60_000);
});
