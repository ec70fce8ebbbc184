// The cart under load: 50 users at once, each adding goods and then changing quantities through HTTP. The
// service runs in a child process on a database file (as in production), so the clients' work is not counted
// against it. Loopback only; every phase ends by itself.
//   npx tsx bench/cart.ts               (USERS=50, SECONDS=5)
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * USERS reaches the child as BENCH_USERS, so the number of accounts made there equals the number
 * of concurrent loops here, one per token.
 */
const USERS = Number(process.env.USERS ?? 50);
const SECONDS = Number(process.env.SECONDS ?? 5);

/**
 * The child's single message to the parent. The position of a token in tokens is the user number
 * that the phases pass to their step functions.
 */
interface Ready {
  type: 'ready';
  baseURL: string;
  shopId: number;
  skus: { goods_id: number; spec_key: string }[];
  tokens: string[];
}

// ---- the service, in the child ----
async function serve() {
  // Imported here rather than at the top, so the parent, which runs the same module, does not load
  // the service.
  const { startService } = await import('../service/src/server.js');
  const { sqlAll, sqlRun, sqlValue } = await import('../test-support/sql.js');
  const dir = process.env.BENCH_DIR!;
  // Port 0 lets the system pick a free port; the address actually bound is read from service.url
  // and sent to the parent.
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dbFile: join(dir, 'bench.sqlite'),
    dataDir: dir,
    logger: false,
    // Fifty clients from one address, as fast as they are answered: a load test, not a flood to refuse.
    settings: { limits: { perAddress: { requests: { count: 100_000_000, periodMs: 60_000 } } } },
  });
  const { db, repos } = service.app;
  // The shop with the most combinations, with stock deep enough that no add is refused for it.
  const shopId = (await sqlValue<number>(
    db,
    'SELECT g.shop_id FROM goods_skus k JOIN goods g ON g.id = k.goods_id GROUP BY g.shop_id ORDER BY COUNT(*) DESC, g.shop_id LIMIT 1',
  ))!;
  // Ordering by id gives the parent a fixed list to index into, so a given user and step pick the
  // same combination on the same data.
  const skus = await sqlAll<{ goods_id: number; spec_key: string }>(
    db,
    'SELECT k.goods_id, k.spec_key FROM goods_skus k JOIN goods g ON g.id = k.goods_id WHERE g.shop_id = ? ORDER BY k.id',
    shopId,
  );
  await sqlRun(
    db,
    'UPDATE goods_skus SET stock = 1000000 WHERE goods_id IN (SELECT id FROM goods WHERE shop_id = ?)',
    shopId,
  );
  const tokens: string[] = [];
  // The index padded to four digits keeps each mobile distinct and 11 digits long up to 10,000
  // users: i = 7 gives 17700000007.
  for (let i = 0; i < Number(process.env.BENCH_USERS); i++) {
    const user = await repos.users.create({
      mobile: `1770000${String(i).padStart(4, '0')}`,
      password_hash: 'not-a-login',
      nickname: `压测${i}`,
    });
    tokens.push(await repos.tokens.issue(user.id));
  }
  // Registered before the ready message goes out, so a stop sent in answer finds its listener. The
  // exit waits for the service to close.
  process.on('message', (msg: { type: string }) => {
    if (msg.type === 'stop') void service.close().then(() => process.exit(0));
  });
  process.send!({ type: 'ready', baseURL: service.url, shopId, skus, tokens } satisfies Ready);
}

// ---- the users, in the parent ----
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

async function run() {
  const dir = mkdtempSync(join(tmpdir(), 'tovira-bench-cart-'));
  // Forks this same file; the --server argument makes the copy take the serve branch at the
  // bottom, and the tsx import lets it run TypeScript.
  const child = fork(fileURLToPath(import.meta.url), ['--server'], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_DIR: dir, BENCH_USERS: String(USERS) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // A child that dies while starting rejects here instead of leaving the parent waiting. Once
  // ready has arrived, the later exit changes nothing, as the promise is already settled.
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
  const { baseURL, shopId, skus, tokens } = ready;
  const post = async (token: string, path: string, fields: Record<string, unknown>) => {
    const res = await fetch(`${baseURL}/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'USER-TOKEN': token },
      body: JSON.stringify({ ...fields, data: null, terminal: 1 }),
    });
    return (await res.json()) as { code: number; data: unknown };
  };

  async function phase(name: string, step: (user: number, n: number) => [string, Record<string, unknown>]) {
    const latencies: number[] = [];
    let refused = 0;
    const started = performance.now();
    const until = started + SECONDS * 1000;
    await Promise.all(
      tokens.map(async (token, user) => {
        // A user sends the next request only after the previous reply, so at most one request per
        // user is in flight. The deadline is checked before sending, so the last replies can land
        // after it.
        for (let n = 0; performance.now() < until; n++) {
          const [path, fields] = step(user, n);
          const t0 = performance.now();
          const body = await post(token, path, fields);
          latencies.push(performance.now() - t0);
          // A refused request still counts in the latencies and the throughput, so read the rates
          // together with the refused figure.
          if (body.code !== 1) refused++;
        }
      }),
    );
    // Divides by the time really taken, including those late replies, not by SECONDS.
    const elapsed = (performance.now() - started) / 1000;
    // percentile and the maximum read by position, so ascending order is required. With 200
    // samples, p99 is index 198 and the maximum index 199.
    latencies.sort((a, b) => a - b);
    console.log(
      `  ${name.padEnd(16)} ${String(latencies.length).padStart(6)} requests: ${(latencies.length / elapsed).toFixed(0).padStart(5)} req/s, ` +
        `p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms, ` +
        `max ${latencies.at(-1)!.toFixed(1)} ms, refused ${refused}`,
    );
    return latencies.length / elapsed;
  }

  try {
    console.log(
      `Cart through HTTP: ${USERS} users at once, ${SECONDS} s per phase, shop ${shopId} (${skus.length} SKUs)`,
    );
    // Each user walks the shop's combinations, so rows grow a piece at a time and stay under 99.
    const adds = await phase('add', (user, n) => {
      // The factor 7 spreads the starting points: with 50 combinations, user 10 at step 5 takes
      // index 75 % 50 = 25, then 26, wrapping at the end.
      const sku = skus[(user * 7 + n) % skus.length]!;
      return [
        'goods/saveCartGoodsAdd',
        { goods_id: sku.goods_id, attrs: sku.spec_key, goods_number: 1, shop_id: shopId, buy_type: 1, active_id: 0 },
      ];
    });
    // Must follow the add phase, which creates the cart rows whose ids are collected here.
    // Promise.all keeps token order, so rows[user] belongs to tokens[user].
    const rows = await Promise.all(
      tokens.map(async (token) => {
        const reply = await post(token, 'goods/getCartGoodsList', { shop_id: shopId });
        const entry = (reply.data as Record<string, { goods: { cart_id: number }[] }>)[String(shopId)];
        return entry!.goods.map((g) => g.cart_id);
      }),
    );
    // Quantities stay within 1 to 99 and differ from one step to the next: n = 0, 1, 2, 3 gives 1,
    // 38, 75, 13. All 99 values occur before one repeats, as 37 and 99 share no factor.
    const changes = await phase('quantity change', (user, n) => {
      const mine = rows[user]!;
      return [
        'goods/saveCartGoodsNumberChange',
        { cart_id: mine[n % mine.length], goods_number: 1 + ((n * 37) % 99), shop_id: shopId },
      ];
    });
    await phase('summary', () => ['goods/getGoodsCartInfo', { shop_id: shopId }]);
    console.log(`  quantity change / add throughput: ${(changes / adds).toFixed(2)}`);
  } finally {
    child.send({ type: 'stop' });
    await new Promise((r) => child.once('exit', r));
    // Deleted only after the child has exited, because its database file lives in this directory.
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--server')) await serve();
else await run();
