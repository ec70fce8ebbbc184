// One client must not freeze the service. The service (HTTP and push, one process) runs in a child process with
// its production settings; measuring clients take its HTTP latency (a picture and the user refresh, from BYSTANDERS
// addresses), its push round trip (ping → pong) and a balance payment's time (with its payment password): in quiet
// phases, and under each flood in turn: deeply nested JSON from six addresses, small animated GIFs with large
// canvases, logins from twenty addresses, and all floods together (push included). Prints each phase's figures
// beside the quiet phases' and the ratio; the goal is a p99 under 2× and no payment refused as busy.
// Loopback only: each party has an address of its own in 127.0.0.0/8. Every phase ends by itself.
//   npx tsx bench/abuse.ts                       (PHASE_SECONDS=10 per phase)
//   PHASE_SECONDS=5 LOGIN_SENDERS=20 npx tsx bench/abuse.ts
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { cpus, loadavg, setPriority, tmpdir } from 'node:os';
import { monitorEventLoopDelay, performance as nodePerformance } from 'node:perf_hooks';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { DEMO_USERS } from '../test-support/fixtures.js';

const SECONDS = Number(process.env.PHASE_SECONDS ?? 10);
const LOGIN_SENDERS = Number(process.env.LOGIN_SENDERS ?? 10);
const JSON_SENDERS = Number(process.env.JSON_SENDERS ?? 10);
const PUSH_FLOODERS = Number(process.env.PUSH_FLOODERS ?? 1);
const DEAF_CLIENTS = Number(process.env.DEAF_CLIENTS ?? 1);
/** The login flood of its own phase: this many addresses, each with a few senders. */
const LOGIN_ADDRESSES = Number(process.env.LOGIN_ADDRESSES ?? 20);
const NESTED_ADDRESSES = Number(process.env.NESTED_ADDRESSES ?? 6);
const GIF_SENDERS = Number(process.env.GIF_SENDERS ?? 24);
/** Clients measuring HTTP latency, each from an address of its own. */
const BYSTANDERS = Number(process.env.BYSTANDERS ?? 4);
/** Only the floods whose name has this in it. */
const ONLY = process.env.ONLY ?? '';
const PHASES = 9;
const LIMIT_MS = (SECONDS * PHASES + 90) * 1000;

const ADDRESS = { service: '127.0.0.1', measured: '127.0.0.10', logins: '127.0.0.20', push: '127.0.0.30' };
/** The n-th address of a flood spread over many: 127.0.<block>.<n + 1>. */
const spread = (block: number, n: number) => `127.0.${block}.${n + 1}`;
const PAY_PASSWORD = '123456';
const DEMO = DEMO_USERS.plain;
const MEMBER = DEMO_USERS.member;

type Role = 'serve' | 'flood-http' | 'flood-push' | 'flood-nested' | 'flood-logins' | 'flood-gifs';
/**
 * The same script plays every process. Without a --role argument this is the empty string, which
 * selects the benchmark itself.
 */
const role = (process.argv.find((a) => a.startsWith('--role=')) ?? '').slice('--role='.length) as Role | '';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Takes the value at index floor(n × p), capped at the last one: of 200 values, p99 is index 198,
 * the second largest. The input must be sorted ascending; an empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;

// ---- HTTP with a chosen source address, keep-alive per party ----
function agentFor(localAddress: string, sockets: number) {
  // Requests beyond the socket count queue inside the agent, so a party that wants its senders
  // truly parallel needs one socket for each.
  return new http.Agent({ keepAlive: true, maxSockets: sockets, localAddress });
}

/**
 * Resolves for any HTTP status, so callers judge the status or body themselves. It rejects only
 * when the connection fails or times out.
 */
function request(
  agent: http.Agent,
  port: number,
  opts: { method: string; path: string; body?: string | Buffer; headers?: Record<string, string> },
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: ADDRESS.service, port, agent, method: opts.method, path: opts.path, headers: opts.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // The limit is on socket inactivity. Destroying the request with an error raises its error
    // event, which rejects the promise.
    req.setTimeout(30_000, () => req.destroy(new Error('timed out')));
    if (opts.body !== undefined) req.end(opts.body);
    else req.end();
  });
}

/**
 * The two common fields come after the spread, so they win over fields of the same name.
 */
const jsonPost = (fields: Record<string, unknown>, token = '') => ({
  method: 'POST',
  body: JSON.stringify({ ...fields, data: null, terminal: 1 }),
  headers: { 'Content-Type': 'application/json; charset=UTF-8', 'USER-TOKEN': token },
});

/**
 * A refused login throws, which ends the benchmark before anything is measured with a bad token.
 */
async function loginToken(port: number, account: { mobile: string; password: string }, from: string) {
  const res = await request(agentFor(from, 1), port, { path: '/api/user/loginByPwd', ...jsonPost(account) });
  const body = JSON.parse(res.body) as { code: number; msg: string; data: { userinfo: { user_token: string } } };
  if (body.code !== 1) throw new Error(`login failed: ${body.msg}`);
  return body.data.userinfo.user_token;
}

// ---- the service, in its own process ----
async function serve() {
  const { startService } = await import('../service/src/server.js');
  const { hashPasswordSync } = await import('../service/src/lib/passwords.js');
  const { DeliverType } = await import('@tovira/contract/codes');
  const { pushCompanion } = await import('../service/src/push/index.js');
  const dir = mkdtempSync(join(tmpdir(), 'tovira-abuse-'));
  const service = await startService({
    port: 0,
    host: ADDRESS.service,
    dbFile: join(dir, 'tovira.sqlite'),
    dataDir: dir,
    appDist: join(dir, 'no-app'),
    logger: false,
    // Production settings: no sandbox, strict limits; but logins are limited loosely, so that the login flood
    // reaches the hash queue as a flood from many more addresses would.
    settings: {
      sandbox: false,
      simulateOrders: false,
      limits: {
        perAddress: { logins: { count: 1_000_000, periodMs: 3_600_000 } },
        overall: { logins: { count: 1_000_000, periodMs: 3_600_000 } },
      },
    },
    push: pushCompanion({ port: 0, host: ADDRESS.service }),
  });
  const { app } = service;
  // The measured user pays small orders from the balance with a payment password.
  await app.repos.payPasswords.setFirst(1, hashPasswordSync(PAY_PASSWORD));
  const terms = (await app.repos.shopTerms.of(1))!;
  const unpaidOrder = async () =>
    (
      await app.checkout.place({
        userId: 1,
        shop: { ...terms, min_order_cents: 0 },
        lines: [
          { goods_id: 1, sku_id: 1, goods_name: '测试', goods_thumb: '', goods_attr: '', price_cents: 1, number: 1 },
        ],
        deliverType: DeliverType.dineIn,
        address: undefined,
        deliverTime: '',
        note: '',
        couponId: 0,
      })
    ).record.id;
  // What the service itself went through since the last mark: its event loop's delay and busy share, and the CPU
  // its process used (the hash threads included).
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  let elu = nodePerformance.eventLoopUtilization();
  let cpu = process.cpuUsage();
  let markedAt = performance.now();
  const mark = (): ServiceFigures => {
    const figures = {
      loopP99: loop.percentile(99) / 1e6,
      loopMax: loop.max / 1e6,
      busy: nodePerformance.eventLoopUtilization(elu).utilization,
      cpu: (() => {
        const used = process.cpuUsage(cpu);
        return (used.user + used.system) / 1000 / (performance.now() - markedAt);
      })(),
    };
    loop.reset();
    elu = nodePerformance.eventLoopUtilization();
    cpu = process.cpuUsage();
    markedAt = performance.now();
    return figures;
  };
  process.send!({ type: 'ready', port: Number(new URL(service.url).port), pushPort: service.push?.port });
  process.on('message', (msg: { type: string }) => {
    if (msg.type === 'order') return void unpaidOrder().then((logId) => process.send!({ type: 'order', logId }));
    if (msg.type === 'mark') return void process.send!({ type: 'marked', figures: mark() });
    if (msg.type !== 'stop') return;
    const { rss } = process.memoryUsage();
    process.send!({ type: 'stopped', rss });
    void service.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

// ---- the floods, each in a process of its own ----
async function floodHttp() {
  const port = Number(process.env.BENCH_PORT);
  const until = Date.now() + Number(process.env.BENCH_MS);
  // One socket per sender, so no sender waits for another's reply.
  const agent = agentFor(ADDRESS.logins, LOGIN_SENDERS + JSON_SENDERS);
  // About 1 MB of nesting, 250,000 levels deep.
  const nested = Buffer.from('['.repeat(512 * 1024) + ']'.repeat(512 * 1024));
  const counts = { logins: 0, nested: 0, refused: 0, busy: 0, errors: 0 };
  const loginLoop = async (k: number) => {
    // Sender 3 on try 7 gets 3 × 100,000 + 7 = 300,007, padded to eight digits: 13900300007. After
    // 100,000 tries a sender starts its range again.
    for (let i = 0; Date.now() < until; i++) {
      // Valid numbers, each sender its own range: every try reaches the limits, none is a format refusal.
      const mobile = `139${String((k * 100_000 + (i % 100_000)) % 100_000_000).padStart(8, '0')}`;
      try {
        const res = await request(agent, port, {
          path: '/api/user/loginByPwd',
          ...jsonPost({ mobile, password: 'wrong-pass' }),
        });
        // Counts every answered try; refused and busy are shares of this number, told apart by the
        // words in the server's message.
        counts.logins++;
        if (res.body.includes('频繁')) counts.refused++;
        else if (res.body.includes('繁忙')) counts.busy++;
      } catch {
        counts.errors++;
      }
    }
  };
  // Each sender waits for its reply before sending again, so the number of large bodies under way
  // stays at JSON_SENDERS.
  const nestedLoop = async () => {
    while (Date.now() < until) {
      try {
        await request(agent, port, {
          method: 'POST',
          path: '/api/user/validateMobile',
          body: nested,
          headers: { 'Content-Type': 'application/json' },
        });
        counts.nested++;
      } catch {
        // The service may close a connection that sends more than it takes.
        counts.errors++;
      }
    }
  };
  // The loops stop by the clock, and the counts go out only when the last request has settled.
  await Promise.all([
    ...Array.from({ length: LOGIN_SENDERS }, (_, k) => loginLoop(k)),
    ...Array.from({ length: JSON_SENDERS }, () => nestedLoop()),
  ]);
  process.send!({ type: 'flooded', counts });
}

/** Each sender posts as fast as it is answered until the phase ends; counts answers by what they say. */
async function sendLoop(
  until: number,
  send: () => Promise<{ status: number; body: string }>,
  counts: Record<string, number>,
) {
  while (Date.now() < until) {
    try {
      const res = await send();
      counts.sent = (counts.sent ?? 0) + 1;
      const kind = res.body.includes('频繁')
        ? 'limited'
        : res.body.includes('繁忙')
          ? 'busy'
          : res.body.includes('格式')
            ? 'refusedFormat'
            : `http${res.status}`;
      counts[kind] = (counts[kind] ?? 0) + 1;
    } catch {
      counts.errors = (counts.errors ?? 0) + 1;
    }
  }
}

// 32 KB nested 16,000 deep, no login needed, from a few addresses with a few senders each.
async function floodNested() {
  const port = Number(process.env.BENCH_PORT);
  const until = Date.now() + Number(process.env.BENCH_MS);
  const body = `{"cart_info":${'['.repeat(16_000)}${']'.repeat(16_000)}}`;
  const counts: Record<string, number> = {};
  await Promise.all(
    Array.from({ length: NESTED_ADDRESSES * 4 }, (_, k) => {
      const agent = agentFor(spread(40, k % NESTED_ADDRESSES), 4);
      return sendLoop(
        until,
        () =>
          request(agent, port, {
            method: 'POST',
            path: '/api/goods/saveOrderAdd',
            body,
            headers: { 'Content-Type': 'application/json' },
          }),
        counts,
      );
    }),
  );
  process.send!({ type: 'flooded', counts });
}

// Wrong passwords from many addresses, each to numbers of its own, so that every try reaches the hash.
async function floodLogins() {
  const port = Number(process.env.BENCH_PORT);
  const until = Date.now() + Number(process.env.BENCH_MS);
  const counts: Record<string, number> = {};
  let n = 0;
  await Promise.all(
    Array.from({ length: LOGIN_ADDRESSES * 5 }, (_, k) => {
      const agent = agentFor(spread(50, k % LOGIN_ADDRESSES), 5);
      return sendLoop(
        until,
        () =>
          request(agent, port, {
            path: '/api/user/loginByPwd',
            ...jsonPost({ mobile: `139${String(10_000_000 + (n++ % 80_000_000)).slice(-8)}`, password: 'wrong-pass' }),
          }),
        counts,
      );
    }),
  );
  process.send!({ type: 'flooded', counts });
}

// A 959-byte GIF whose 40 one-pixel frames sit on a 1000 × 1000 canvas, uploaded by one user many at once.
async function floodGifs() {
  const { sparseAnimatedGif } = await import('../service/test/fixtures/animated-gif.js');
  const port = Number(process.env.BENCH_PORT);
  const until = Date.now() + Number(process.env.BENCH_MS);
  const token = String(process.env.BENCH_TOKEN);
  const boundary = 'benchgifboundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.gif"\r\nContent-Type: image/gif\r\n\r\n`,
    ),
    sparseAnimatedGif(1000, 1000, 40),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const agent = agentFor(ADDRESS.push, GIF_SENDERS);
  const counts: Record<string, number> = {};
  await Promise.all(
    Array.from({ length: GIF_SENDERS }, () =>
      sendLoop(
        until,
        () =>
          request(agent, port, {
            method: 'POST',
            path: '/api/common/upLoadImageFile',
            body,
            headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, USER_TOKEN: token },
          }),
        counts,
      ),
    ),
  );
  process.send!({ type: 'flooded', counts });
}

async function floodPush() {
  const url = `ws://${ADDRESS.service}:${process.env.BENCH_PUSH_PORT}/?token=${process.env.BENCH_TOKEN}`;
  const until = Date.now() + Number(process.env.BENCH_MS);
  // The ids rider1 to rider200 make a message of about 1.7 KB, which asks the server for 200
  // subscriptions at once.
  const riders = Array.from({ length: 200 }, (_, i) => `rider${i + 1}`).join(',');
  const subscribe = JSON.stringify({ type: 'site', action: 'subscribe_set', user_ids: riders });
  const counts = { sent: 0, connections: 0, closedBy: {} as Record<string, number> };
  // One connection floods subscriptions; when the server closes it, it comes straight back.
  const flooder = async () => {
    while (Date.now() < until) {
      const ws = new WebSocket(url, { localAddress: ADDRESS.push });
      counts.connections++;
      // Settled by the close event alone, so each pass of the loop covers exactly one connection
      // from opening to end.
      await new Promise<void>((resolve) => {
        ws.on('open', () => {
          const pump = () => {
            // Once the server has closed the connection the pump stops rescheduling itself, and
            // the outer loop opens the next one.
            if (ws.readyState !== WebSocket.OPEN) return;
            if (Date.now() >= until) return ws.close();
            // As fast as the socket takes it, a batch per turn, keeping its own buffer small.
            for (let i = 0; i < 200 && ws.bufferedAmount < 256 * 1024; i++) {
              ws.send(subscribe);
              counts.sent++;
            }
            // Yields to the event loop between batches. A plain loop would keep the socket from
            // writing and the close event from being seen.
            setImmediate(pump);
          };
          pump();
        });
        ws.on('close', (code) => {
          counts.closedBy[code] = (counts.closedBy[code] ?? 0) + 1;
          resolve();
        });
        // An error event without a listener would throw and end the process. The close event that
        // follows an error moves the loop on.
        ws.on('error', () => {});
      });
    }
  };
  // Another pings without ever reading the pongs.
  const deaf = async () => {
    while (Date.now() < until) {
      const ws = new WebSocket(url, { localAddress: ADDRESS.push });
      counts.connections++;
      await new Promise<void>((resolve) => {
        ws.on('open', () => {
          // Pausing the underlying socket stops all reading, so the pongs fill the network buffers
          // and then pile up on the server's side.
          (ws as unknown as { _socket: { pause(): void } })._socket.pause();
          const pump = () => {
            if (ws.readyState !== WebSocket.OPEN) return;
            // Terminated, not closed: the closing handshake waits for the server's close frame,
            // which a paused socket never reads.
            if (Date.now() >= until) return ws.terminate();
            for (let i = 0; i < 200; i++) ws.send('{"type":"ping"}');
            counts.sent += 200;
            // A 1 ms timer after each 200 pings leaves the event loop room to write them and to
            // notice a close.
            setTimeout(pump, 1);
          };
          pump();
        });
        ws.on('close', (code) => {
          counts.closedBy[code] = (counts.closedBy[code] ?? 0) + 1;
          resolve();
        });
        ws.on('error', () => {});
      });
      // A short pause, so a connection that is refused at once does not turn into a tight loop.
      if (Date.now() < until) await wait(10);
    }
  };
  await Promise.all([...Array.from({ length: PUSH_FLOODERS }, flooder), ...(DEAF_CLIENTS ? [deaf()] : [])]);
  process.send!({ type: 'flooded', counts });
}

// ---- the measured client, in this process ----
interface Figures {
  http: number[];
  push: number[];
  /** Balance payments: how long each took, and those refused as busy or for any other reason. */
  pay: number[];
  payBusy: number;
  payRefused: number;
  errors: number;
}

/** An unpaid order of the measured user, made by the service process. */
type OrderMaker = () => Promise<number>;

async function measure(
  port: number,
  pushPort: number,
  token: string,
  ms: number,
  newOrder: OrderMaker,
): Promise<Figures> {
  const agent = agentFor(ADDRESS.measured, 3);
  const figures: Figures = { http: [], push: [], pay: [], payBusy: 0, payRefused: 0, errors: 0 };
  const until = Date.now() + ms;
  const ws = new WebSocket(`ws://${ADDRESS.service}:${pushPort}/?token=${token}`, { localAddress: ADDRESS.measured });
  await new Promise<void>((resolve, reject) => {
    ws.once('message', () => resolve()); // the greeting
    ws.once('error', reject);
  });
  let pingAt = 0;
  let pong: (() => void) | null = null;
  ws.on('message', (data) => {
    if (String(data).includes('"pong"')) pong?.();
  });
  const pushLoop = async () => {
    while (Date.now() < until) {
      pingAt = performance.now();
      const answered = new Promise<boolean>((resolve) => {
        pong = () => resolve(true);
        setTimeout(() => resolve(false), 5000);
      });
      ws.send('{"type":"ping"}');
      if (await answered) figures.push.push(performance.now() - pingAt);
      else figures.errors++;
      await wait(60);
    }
  };
  // Several bystanders, each from an address of its own, so that the p99 rests on a few thousand answers.
  const httpLoop = async (k: number) => {
    const own = agentFor(spread(60, k), 1);
    const calls = [
      { method: 'GET', path: '/static/avatar/default.png' },
      { path: '/api/user/getUserInfo', ...jsonPost({}, token) },
    ];
    for (let i = 0; Date.now() < until; i++) {
      const started = performance.now();
      try {
        const res = await request(own, port, calls[(i + k) % calls.length]!);
        if (res.status !== 200) figures.errors++;
        else figures.http.push(performance.now() - started);
      } catch {
        figures.errors++;
      }
      // About 40 requests a second: a busy client, within what one address may send.
      await wait(20);
    }
    own.destroy();
  };
  // A payment every half second, as a checkout would: balance, with the payment password.
  const payLoop = async () => {
    while (Date.now() < until) {
      const logId = await newOrder();
      const started = performance.now();
      try {
        const res = await request(agent, port, {
          path: '/api/pay/saveOrderPay',
          ...jsonPost({ log_id: logId, pay_id: 'balance', pay_pass: PAY_PASSWORD }, token),
        });
        const reply = JSON.parse(res.body) as { code: number; msg: string };
        if (reply.code === 1) figures.pay.push(performance.now() - started);
        else if (reply.msg.includes('繁忙')) figures.payBusy++;
        else figures.payRefused++;
      } catch {
        figures.errors++;
      }
      await wait(500);
    }
  };
  await Promise.all([pushLoop(), payLoop(), ...Array.from({ length: BYSTANDERS }, (_, k) => httpLoop(k))]);
  ws.close();
  agent.destroy();
  return figures;
}

/** What the service process measured of itself over a phase. */
interface ServiceFigures {
  /** The event loop's delay, p99 and max, in ms. */
  loopP99: number;
  loopMax: number;
  /** The event loop's busy share, 0..1. */
  busy: number;
  /** CPU the process used, in cores (all its threads). */
  cpu: number;
}

/** A flood's senders have their own machines; here they run below the service, so they cannot starve it. */
const FLOOD_NICE = 10;

function child(roleName: Role, env: Record<string, string>): ChildProcess {
  const proc = fork(fileURLToPath(import.meta.url), [`--role=${roleName}`], {
    execArgv: [
      '--import',
      'tsx',
      ...(roleName === 'serve' && process.env.PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.PROFILE}`] : []),
    ],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  if (roleName !== 'serve' && proc.pid !== undefined) setPriority(proc.pid, FLOOD_NICE);
  return proc;
}

function next<T>(proc: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`child exited (${code}) before "${type}"`));
    const onMessage = (msg: { type: string }) => {
      if (msg.type !== type) return;
      proc.off('message', onMessage);
      proc.off('exit', onExit);
      resolve(msg as T);
    };
    proc.on('message', onMessage);
    proc.once('exit', onExit);
  });
}

type Summary = ReturnType<typeof summary>;

function summary(name: string, f: Figures, service: ServiceFigures) {
  const h = [...f.http].sort((a, b) => a - b);
  const p = [...f.push].sort((a, b) => a - b);
  const pay = [...f.pay].sort((a, b) => a - b);
  return {
    name,
    payN: pay.length,
    payP50: percentile(pay, 0.5),
    payMax: pay.at(-1) ?? NaN,
    payBusy: f.payBusy,
    payRefused: f.payRefused,
    httpN: h.length,
    httpP50: percentile(h, 0.5),
    httpP99: percentile(h, 0.99),
    httpMax: h.at(-1) ?? NaN,
    pushN: p.length,
    pushP50: percentile(p, 0.5),
    pushP99: percentile(p, 0.99),
    pushMax: p.at(-1) ?? NaN,
    errors: f.errors,
    ...service,
  };
}

async function main() {
  const deadline = setTimeout(() => {
    console.error(`abuse bench: still running after ${LIMIT_MS / 1000} s, giving up`);
    process.exit(2);
  }, LIMIT_MS);
  const server = child('serve', {});
  const loadBefore = loadavg();
  try {
    const { port, pushPort } = await next<{ port: number; pushPort: number }>(server, 'ready');
    const token = await loginToken(port, DEMO, ADDRESS.measured);
    const flooderToken = await loginToken(port, MEMBER, ADDRESS.push);
    const ms = SECONDS * 1000;

    let orders = Promise.resolve(0);
    // One order at a time through the service process's IPC.
    const newOrder: OrderMaker = () =>
      (orders = orders.then(() => {
        const made = next<{ logId: number }>(server, 'order');
        server.send({ type: 'order' });
        return made.then((m) => m.logId);
      }));
    const markService = () => {
      const marked = next<{ figures: ServiceFigures }>(server, 'marked');
      server.send({ type: 'mark' });
      return marked.then((m) => m.figures);
    };
    const phase = async (name: string, length: number) => {
      await markService();
      const figures = await measure(port, pushPort, token, length, newOrder);
      return summary(name, figures, await markService());
    };

    // Warm-up; then a quiet phase before each flood and one after the last, so that the baseline spans the run.
    await measure(port, pushPort, token, 1000, newOrder);
    const quiet: Figures[] = [];
    const quietPhase = async () => {
      await markService();
      quiet.push(await measure(port, pushPort, token, ms, newOrder));
      quietService.push(await markService());
    };
    const quietService: ServiceFigures[] = [];

    const env = { BENCH_PORT: String(port), BENCH_PUSH_PORT: String(pushPort), BENCH_MS: String(ms + 1000) };
    const floods: { name: string; floods: [Role, Record<string, string>][] }[] = [
      { name: 'nested JSON', floods: [['flood-nested', {}]] },
      { name: 'animated GIF', floods: [['flood-gifs', { BENCH_TOKEN: flooderToken }]] },
      { name: 'logins', floods: [['flood-logins', {}]] },
      {
        name: 'all floods',
        floods: [
          ['flood-http', {}],
          ['flood-push', { BENCH_TOKEN: flooderToken }],
        ],
      },
    ];
    const results: { figures: Summary; counts: { counts: object }[] }[] = [];
    for (const flood of floods.filter((f) => !ONLY || f.name.includes(ONLY))) {
      await quietPhase();
      const children = flood.floods.map(([r, extra]) => child(r, { ...env, ...extra }));
      const counts = Promise.all(children.map((c) => next<{ counts: object }>(c, 'flooded')));
      await wait(500); // the floods get going
      const figures = await phase(flood.name, ms - 500);
      results.push({ figures, counts: await counts });
      // The next phase starts from a quiet service.
      await wait(2000);
    }
    await quietPhase();
    const loadAfter = loadavg();

    server.send({ type: 'stop' });
    // Its CPU profile is written as it exits.
    const stopped = new Promise((resolve) => server.once('exit', resolve));
    const { rss } = await next<{ rss: number }>(server, 'stopped');
    await stopped;

    // The quiet phases pooled: one baseline measured across the whole run, as the machine's load went.
    const pooled = quiet.reduce((all, f) => ({
      http: [...all.http, ...f.http],
      push: [...all.push, ...f.push],
      pay: [...all.pay, ...f.pay],
      payBusy: all.payBusy + f.payBusy,
      payRefused: all.payRefused + f.payRefused,
      errors: all.errors + f.errors,
    }));
    const most = (key: keyof ServiceFigures) => Math.max(...quietService.map((q) => q[key]));
    const mean = (key: keyof ServiceFigures) => quietService.reduce((n, q) => n + q[key], 0) / quietService.length;
    const alone = summary(`alone (${quiet.length}×)`, pooled, {
      loopP99: mean('loopP99'),
      loopMax: most('loopMax'),
      busy: mean('busy'),
      cpu: mean('cpu'),
    });

    const ms2 = (v: number) => v.toFixed(1);
    console.log(
      `abuse: ${SECONDS} s per phase, a quiet phase before each flood and after the last. Floods (at nice ` +
        `${FLOOD_NICE}, in processes of their own): ${NESTED_ADDRESSES} addresses sending 32 KB of JSON nested ` +
        `16,000 deep; one user uploading 959-byte GIFs (40 frames on 1000 × 1000) with ${GIF_SENDERS} senders; ` +
        `${LOGIN_ADDRESSES} addresses sending wrong logins (5 senders each); all together: ${LOGIN_SENDERS} login ` +
        `senders, ${JSON_SENDERS} senders of 1 MB nested JSON, ${PUSH_FLOODERS} push flooder (200-rider ` +
        `subscribe_set) and one push client that never reads. ${cpus().length} CPUs, load average ` +
        `${loadBefore.map((l) => l.toFixed(2)).join(' ')} before, ${loadAfter.map((l) => l.toFixed(2)).join(' ')} after`,
    );
    console.log(
      'phase        | HTTP n | p50 ms | p99 ms | max ms | push n | p50 ms | p99 ms | max ms | pay n | p50 ms | max ms | busy | refused | errors | loop p99 | loop max | loop busy | CPU',
    );
    for (const f of [alone, ...results.map((r) => r.figures)]) {
      console.log(
        `${f.name.padEnd(12)} | ${String(f.httpN).padStart(6)} | ${ms2(f.httpP50).padStart(6)} | ${ms2(f.httpP99).padStart(6)} | ` +
          `${ms2(f.httpMax).padStart(6)} | ${String(f.pushN).padStart(6)} | ${ms2(f.pushP50).padStart(6)} | ` +
          `${ms2(f.pushP99).padStart(6)} | ${ms2(f.pushMax).padStart(6)} | ${String(f.payN).padStart(5)} | ` +
          `${ms2(f.payP50).padStart(6)} | ${ms2(f.payMax).padStart(6)} | ${String(f.payBusy).padStart(4)} | ` +
          `${String(f.payRefused).padStart(7)} | ${String(f.errors).padStart(6)} | ${ms2(f.loopP99).padStart(8)} | ` +
          `${ms2(f.loopMax).padStart(8)} | ${(f.busy * 100).toFixed(0).padStart(8)} % | ${f.cpu.toFixed(2)}`,
      );
    }
    console.log('each flood beside the quiet phases (goal: HTTP p99 under 2×, no payment refused as busy):');
    for (const { figures: f, counts } of results) {
      console.log(
        `  ${f.name.padEnd(12)}: HTTP p99 ${ms2(f.httpP99)} ms vs ${ms2(alone.httpP99)} ms alone = ` +
          `${(f.httpP99 / alone.httpP99).toFixed(2)}×; push p99 ${(f.pushP99 / alone.pushP99).toFixed(2)}×; payment ` +
          `p50 ${ms2(f.payP50)} ms vs ${ms2(alone.payP50)} ms = ${(f.payP50 / alone.payP50).toFixed(2)}×, max ` +
          `${ms2(f.payMax)} vs ${ms2(alone.payMax)} ms; ${f.payBusy} busy; flood answers ` +
          JSON.stringify(counts.map((c) => c.counts)),
      );
    }
    console.log(`service RSS at the end: ${(rss / 1024 / 1024).toFixed(0)} MiB`);
  } finally {
    clearTimeout(deadline);
    server.kill();
  }
  // Keep-alive sockets would hold the process open.
  process.exit(0);
}

// A child never outlives the benchmark.
if (role) process.on('disconnect', () => process.exit(0));
if (role === 'serve') await serve();
else if (role === 'flood-http') await floodHttp();
else if (role === 'flood-push') await floodPush();
else if (role === 'flood-nested') await floodNested();
else if (role === 'flood-logins') await floodLogins();
else if (role === 'flood-gifs') await floodGifs();
else await main();
