// The push server under load: N user connections, each following one of M riders that report a position every
// second. Prints the delivery latency rider → user and the server's memory per connection. The server runs in a
// child process, so the clients' memory does not count. Loopback only; every run ends by itself. Each N runs on
// one server, then spread over PROCESSES servers that share a throwaway Redis (users and riders dealt round the
// servers, so most positions cross from one to another), when redis-server is installed.
//   npx tsx bench/push.ts            (N = 1000 and 10000; needs `ulimit -n` above N + M + 100)
//   USERS=2000,5000 RIDERS=50 SECONDS=5 PROCESSES=2 npx tsx bench/push.ts
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { hasRedisServer, startRedisServer } from '../test-support/redis-server.js';

const USERS = (process.env.USERS ?? '1000,10000').split(',').map(Number);
const RIDERS = Number(process.env.RIDERS ?? 100);
const SECONDS = Number(process.env.SECONDS ?? 10);
const PROCESSES = Number(process.env.PROCESSES ?? 2);
/**
 * Caps how many handshakes run at once: the next batch starts only when all of the previous one is
 * open.
 */
const CONNECT_BATCH = 250;
const LIMIT_MS = 180_000;

interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
}
/**
 * What a child sends the parent over IPC. The type field picks the variant, which lets ask return
 * the matching shape.
 */
type FromServer =
  { type: 'ready'; port: number } | { type: 'measured'; memory: Memory; follows: number; connections: number };

/**
 * Both sides call this: the client to choose its subscription, the server to allow it, so the two
 * must agree. Results run from 1 to riders: with 100 riders, user 99 follows rider 100 and user
 * 100 follows rider 1.
 */
const riderOf = (user: number, riders: number) => (user % riders) + 1;

// ---- the server side, in the child ----
async function serve() {
  // Imported here rather than at the top, so the parent with the clients does not load the
  // service's modules.
  const { startPushServer } = await import('../service/src/push/server.js');
  const { createRedisFanout } = await import('../service/src/push/redis-fanout.js');
  const riders = Number(process.env.BENCH_RIDERS);
  const redisUrl = process.env.BENCH_REDIS_URL;
  const fanout = redisUrl ? createRedisFanout({ url: redisUrl, log: { warn: (o, m) => console.error(m, o) } }) : null;
  await fanout?.subscribed;
  // The number after the prefix: "user-17" gives 17. A wrong prefix, a non-number or 0 gives null,
  // so ids have to start at 1.
  const idOf = (prefix: string) => (token: string) =>
    token.startsWith(prefix) ? Number(token.slice(prefix.length)) || null : null;
  const server = await startPushServer({
    port: 0,
    host: '127.0.0.1',
    verifyUser: (token) => {
      const id = idOf('user-')(token);
      return id === null ? null : { id };
    },
    verifyRider: idOf('rider-'),
    verifyShop: () => null,
    // Drops every wanted rider but the user's own, so a client that asks for another one adds no
    // follow and the wait for subscriptions in run would time out.
    ridersUserMayFollow: (user, wanted) => new Set(wanted.filter((rider) => riderOf(user, riders) === rider)),
    userMayNotifyShop: () => false,
    log: (entry) => console.error('[push]', entry),
    ...(fanout ? { fanout } : {}),
  });
  const send = (msg: FromServer) => process.send!(msg);
  process.on('message', (msg: { type: string }) => {
    if (msg.type === 'measure') {
      // Twice: the first pass only finalises what the second one frees.
      global.gc?.();
      global.gc?.();
      const { rss, heapUsed, external, arrayBuffers } = process.memoryUsage();
      const stats = server.stats();
      send({
        type: 'measured',
        memory: { rss, heapUsed, external, arrayBuffers },
        follows: stats.follows,
        connections: stats.connections,
      });
    } else if (msg.type === 'stop') {
      void server
        .close()
        .then(() => fanout?.close())
        .then(() => process.exit(0));
    }
  });
  // Sent only once the message handler above is in place, as the parent may ask for a measurement
  // as soon as it has the port.
  send({ type: 'ready', port: server.port });
}

// ---- the clients, in the parent ----
function startServer(riders: number, redisUrl?: string) {
  // Runs this same file again with --server, which leads to serve. Without --expose-gc, global.gc
  // is undefined and the collections before a measurement are silently skipped.
  const child = fork(fileURLToPath(import.meta.url), ['--server'], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, BENCH_RIDERS: String(riders), ...(redisUrl ? { BENCH_REDIS_URL: redisUrl } : {}) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Resolves with the next message of the given type, or rejects if the child exits first. Replies
  // carry no request id, so two overlapping requests of one type to the same child would both take
  // the first reply.
  const ask = <T extends FromServer['type']>(type: T, request?: string) =>
    new Promise<Extract<FromServer, { type: T }>>((resolve, reject) => {
      const onMessage = (msg: FromServer) => {
        if (msg.type !== type) return;
        child.off('message', onMessage);
        resolve(msg as Extract<FromServer, { type: T }>);
      };
      child.on('message', onMessage);
      child.once('exit', (code) => reject(new Error(`push server exited (${code})`)));
      if (request) child.send({ type: request });
    });
  // ready starts listening in the same tick as the fork, so the child's first message cannot be
  // missed.
  return { child, ready: ask('ready'), measure: () => ask('measured', 'measure') };
}

function open(url: string, onMessage?: (text: string) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    if (onMessage) ws.on('message', (data) => onMessage(String(data)));
  });
}

/**
 * Expects ascending input. With 1000 values and p = 0.99 it takes index 990; the clamp keeps p = 1
 * in range, and an empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
const kib = (bytes: number) => (bytes / 1024).toFixed(2);
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Checks before it looks at the clock, so the condition is tried at least once. A slow check can
 * overrun the deadline, since nothing interrupts it.
 */
async function until(what: string, check: () => Promise<boolean> | boolean, ms: number) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await wait(50);
  }
}

/** The servers' memory summed, and their follows. */
async function measureAll(servers: ReturnType<typeof startServer>[]) {
  const all = await Promise.all(servers.map((s) => s.measure()));
  const sum = (pick: (m: Memory) => number) => all.reduce((total, m) => total + pick(m.memory), 0);
  return {
    memory: { rss: sum((m) => m.rss), heapUsed: sum((m) => m.heapUsed), external: sum((m) => m.external) },
    follows: all.reduce((total, m) => total + m.follows, 0),
  };
}

async function run(users: number, riders: number, processes = 1, redisUrl?: string) {
  const servers = Array.from({ length: processes }, () => startServer(riders, redisUrl));
  // Promise.all keeps the order of the servers, so ports[i] belongs to servers[i]. With 100 riders
  // and 2 servers, user 1 sits on server 1 and follows rider 2 on server 0.
  const ports = (await Promise.all(servers.map((s) => s.ready))).map((r) => r.port);
  // User n and rider n on server n mod P.
  const baseOf = (n: number) => `ws://127.0.0.1:${ports[n % processes]}/`;
  const sockets: WebSocket[] = [];
  // sentAt[rider][seq]: when the rider sent its seq-th position; the sequence rides in the longitude.
  const sentAt = Array.from({ length: riders + 1 }, () => [] as number[]);
  const latencies: number[] = [];
  let received = 0;
  const onUserMessage = (text: string) => {
    // Taken before parsing, so the cost of JSON.parse stays out of this message's latency. It is
    // the same clock as sentAt, because riders and users share the parent process.
    const now = performance.now();
    if (!text.startsWith('{"type":"get_site"')) return;
    const msg = JSON.parse(text) as { content: { user_id: string; site: { longitude: number } } };
    const rider = Number(msg.content.user_id.slice(5));
    // Undoes the encoding in report. Sequence 7 travels as longitude 120.007; the subtraction
    // leaves a value slightly off 0.007, so it is rounded, not truncated.
    const seq = Math.round((msg.content.site.longitude - 120) * 1000);
    const at = sentAt[rider]?.[seq];
    if (at !== undefined) latencies.push(now - at);
    received++;
  };

  try {
    // The baseline, taken with the servers up but no client connected; the per-connection figures
    // are the growth from here.
    const before = await measureAll(servers);
    const connectStart = performance.now();
    for (let first = 1; first <= users; first += CONNECT_BATCH) {
      // The last batch may be shorter: with 1100 users it starts at 1001 and holds 100 ids.
      const batch = Array.from({ length: Math.min(CONNECT_BATCH, users - first + 1) }, (_, k) => first + k);
      const opened = await Promise.all(batch.map((id) => open(`${baseOf(id)}?token=user-${id}`, onUserMessage)));
      opened.forEach((ws, k) => {
        const id = batch[k]!;
        ws.send(`{"type":"bind", "user_id":"user${id}"}`);
        ws.send(`{"type":"site", "action":"subscribe_set","user_ids":"rider${riderOf(id, riders)}"}`);
      });
      sockets.push(...opened);
    }
    // Each user follows exactly one rider, so the follows over all servers must reach the number
    // of users. Every poll makes the servers collect garbage, and that time counts towards
    // connectMs.
    await until('the subscriptions', async () => (await measureAll(servers)).follows === users, 60_000);
    const connectMs = performance.now() - connectStart;
    // Measured before the riders connect, so neither their sockets nor any position traffic is
    // charged to the user connections.
    const after = await measureAll(servers);

    const riderSockets = await Promise.all(
      Array.from({ length: riders }, (_, k) => open(`${baseOf(k + 1)}?rider_token=rider-${k + 1}`)),
    );
    sockets.push(...riderSockets);
    // Each rider reports once a second, the riders spread evenly over the second.
    const timers: NodeJS.Timeout[] = [];
    let sent = 0;
    // Resolves when the last rider has sent its final report; deliveries may still be under way
    // then.
    await new Promise<void>((resolve) => {
      let finished = 0;
      riderSockets.forEach((ws, k) => {
        const rider = k + 1;
        let seq = 0;
        const report = () => {
          // Stored before the send, so the latency includes serialising and writing the message,
          // and the entry exists before any delivery can look it up.
          sentAt[rider]![seq] = performance.now();
          ws.send(
            JSON.stringify({
              type: 'site',
              action: 'report_site',
              site: { latitude: 30 + rider / 10000, longitude: 120 + seq / 1000 },
            }),
          );
          sent++;
          // With SECONDS = 10 a rider sends sequences 0 to 9, then sets no further timer.
          if (++seq === SECONDS) {
            if (++finished === riders) resolve();
            return;
          }
          timers.push(setTimeout(report, 1000));
        };
        // With 100 riders, the one at k = 25 starts after 250 ms, which avoids one burst each
        // second.
        timers.push(setTimeout(report, (k * 1000) / riders));
      });
    });
    // Every rider has the same number of reports, so this equals users × SECONDS even when the
    // riders have unequal followings: 1000 users, 100 riders and 10 s give 1000 × 10 = 10000.
    const expected = sent * (users / riders);
    // Missing deliveries are reported but do not fail the run; the table then shows delivered
    // below expected.
    await until('the last deliveries', () => received >= expected, 10_000).catch((err: Error) =>
      console.error(err.message),
    );
    timers.forEach(clearTimeout);

    const sorted = latencies.sort((a, b) => a - b);
    return {
      users,
      riders,
      processes,
      connectMs,
      positions: sent,
      delivered: received,
      expected,
      median: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
      max: sorted.at(-1) ?? NaN,
      rssPerConn: (after.memory.rss - before.memory.rss) / users,
      heapPerConn: (after.memory.heapUsed - before.memory.heapUsed) / users,
      externalPerConn: (after.memory.external - before.memory.external) / users,
      rssTotal: after.memory.rss,
    };
  } finally {
    // Runs after a failure too. Clients are cut without a closing handshake, then each server gets
    // 5 s to stop by itself before it is killed.
    for (const ws of sockets) ws.terminate();
    await Promise.all(
      servers.map(async ({ child }) => {
        child.send({ type: 'stop' });
        await Promise.race([once(child, 'exit'), wait(5000)]);
        if (child.exitCode === null) child.kill();
      }),
    );
  }
}

async function main() {
  // One limit for all sizes together, not for each run.
  const limit = setTimeout(() => {
    console.error(`bench/push: stopped after ${LIMIT_MS / 1000} s`);
    process.exit(1);
  }, LIMIT_MS);
  console.log(
    `push server: N users each following one of ${RIDERS} riders; each rider reports every second for ${SECONDS} s`,
  );
  const redis = PROCESSES > 1 && hasRedisServer() ? await startRedisServer() : null;
  if (PROCESSES > 1 && !redis) console.log('(no redis-server: one process only)');
  const rows = [];
  const spread = [];
  try {
    for (const users of USERS) {
      // The run without Redis comes first for each size, and both lists grow in the same order, so
      // rows[i] and spread[i] have the same N. The comparison at the end relies on that.
      rows.push(await run(users, RIDERS));
      if (redis) spread.push(await run(users, RIDERS, PROCESSES, redis.url));
    }
  } finally {
    await redis?.stop();
  }
  console.log('');
  console.log(
    '     N  P  connect s  positions  delivered/expected  latency median  p99      max      server RSS/conn  heap/conn  external/conn',
  );
  for (const r of [...rows, ...spread].sort((a, b) => a.users - b.users || a.processes - b.processes)) {
    console.log(
      [
        String(r.users).padStart(6),
        String(r.processes).padStart(2),
        (r.connectMs / 1000).toFixed(2).padStart(9),
        String(r.positions).padStart(10),
        `${r.delivered}/${r.expected}`.padStart(19),
        `${r.median.toFixed(2)} ms`.padStart(15),
        `${r.p99.toFixed(2)} ms`.padStart(8),
        `${r.max.toFixed(1)} ms`.padStart(8),
        `${kib(r.rssPerConn)} KiB`.padStart(16),
        `${kib(r.heapPerConn)} KiB`.padStart(10),
        `${kib(r.externalPerConn)} KiB`.padStart(14),
      ].join(' '),
    );
  }
  // Compares the first and last sizes in the order USERS gives them; 1000,10000 prints 10×.
  if (rows.length > 1) {
    const [a, b] = [rows[0]!, rows.at(-1)!];
    console.log(
      `\n${b.users / a.users}× the users: p99 latency ×${(b.p99 / a.p99).toFixed(2)}, server RSS per connection ×${(b.rssPerConn / a.rssPerConn).toFixed(2)}`,
    );
  }
  for (const [i, r] of spread.entries()) {
    const one = rows[i]!;
    console.log(
      `N = ${r.users} over ${r.processes} processes and Redis beside one process: p99 latency ×${(r.p99 / one.p99).toFixed(2)}, median ×${(r.median / one.median).toFixed(2)}`,
    );
  }
  // A pending timer would keep the process alive until the limit and then end it with code 1.
  clearTimeout(limit);
}

if (process.argv.includes('--server')) await serve();
else await main();
