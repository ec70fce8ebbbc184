// Membership purchases under load: each one a level order, its payment parameters and the sandbox cashier's
// confirmation with its signed notice, by concurrent clients across many users, mixed with the member tab's
// and the coupon page's reads; then the books: every user's end date must be exactly as many months after their
// first purchase as they bought, with one paid record and one notice per purchase. The service runs in the same
// process as its clients (they share the CPU, so the figures are on the low side). Loopback only; it ends by
// itself.
//   npx tsx bench/membership.ts
//   PURCHASES=5000 USERS=500 CLIENTS=100 npx tsx bench/membership.ts
import { giveUpAfter, quantile, startBenchService } from './lib/in-process.js';
import { hashPasswordSync } from '../service/src/lib/passwords.js';
import { addMonths, localDayOfMonth } from '../service/src/lib/membership-term.js';
import { sqlAll, sqlValue } from '../test-support/sql.js';

const PURCHASES = Number(process.env.PURCHASES ?? 2_000);
const USERS = Number(process.env.USERS ?? 200);
const CLIENTS = Number(process.env.CLIENTS ?? 50);
const LIMIT_MS = 300_000;
const ORDINARY_LEVEL_ID = 1;

const Op = { purchase: 'purchase', offers: 'offers', coupons: 'coupons' } as const;
type OpName = (typeof Op)[keyof typeof Op];
// Half purchases, half the reads of the two pages.
const MIX: OpName[] = [Op.purchase, Op.offers, Op.purchase, Op.coupons];

async function run(origin: string, tokens: string[], ops: number, clients: number) {
  const latencies: Record<OpName, number[]> = { purchase: [], offers: [], coupons: [] };
  let requests = 0;
  let refused = 0;
  const call = async (path: string, token: string, fields: Record<string, unknown> = {}, method = 'POST') => {
    requests++;
    const query = new URLSearchParams({ ...fields, data: '', terminal: '1' } as Record<string, string>);
    const res =
      method === 'GET'
        ? await fetch(`${origin}/api/${path}?${query}`, { headers: { 'USER-TOKEN': token } })
        : await fetch(`${origin}/api/${path}`, {
            method,
            headers: { 'Content-Type': 'application/json', 'USER-TOKEN': token },
            body: JSON.stringify({ ...fields, data: null, terminal: 1 }),
          });
    return (await res.json()) as { code: number; data: { log_id?: number } | null; pay?: { trade_no: string } };
  };

  async function operate(i: number) {
    const token = tokens[(i * 7919) % tokens.length]!;
    const op = MIX[i % MIX.length]!;
    const started = performance.now();
    if (op === Op.purchase) {
      const made = await call(
        'user/saveUserLevelOrder',
        token,
        { payway: 'apily', level_id: ORDINARY_LEVEL_ID, type: 0 },
        'GET',
      );
      const paid = await call('pay/saveUserPayOrder', token, { log_id: made.data?.log_id, pay_id: 'alipay' });
      requests++;
      const confirmed = await fetch(`${origin}/sandbox/pay/confirm`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ trade_no: paid.pay?.trade_no }),
      });
      if (confirmed.status !== 200) refused++;
    } else if (op === Op.offers) {
      await call('user/open_membership', token);
    } else {
      await call('user/getCouponsList', token, { type: 1 });
    }
    latencies[op].push(performance.now() - started);
  }

  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < ops) await operate(next++);
    }),
  );
  return { seconds: (performance.now() - t0) / 1000, latencies, requests, refused };
}

async function main() {
  const stopLimit = giveUpAfter(LIMIT_MS);
  // The sandbox cashier pays what the clients buy.
  const bench = await startBenchService('member', { sandbox: true });
  const { service } = bench;
  try {
    const { repos, db } = service.app;
    const hash = hashPasswordSync('bench-pass-1');
    const tokens: string[] = [];
    const userIds: number[] = [];
    await repos.transaction(async (r) => {
      for (let i = 0; i < USERS; i++) {
        const user = await r.users.create({
          mobile: `136${String(i).padStart(8, '0')}`,
          password_hash: hash,
          nickname: `压测${i}`,
        });
        userIds.push(user.id);
        tokens.push(await r.tokens.issue(user.id));
      }
    });
    const ops = PURCHASES * 2;
    console.log(`membership: ${PURCHASES} purchases mixed with ${PURCHASES} reads, ${USERS} users (${service.url})\n`);
    const warm = await run(service.url, tokens, Math.min(400, ops), 1);
    const loaded = await run(service.url, tokens, ops, CLIENTS);
    const count = (r: typeof warm, op?: OpName) =>
      op ? r.latencies[op].length : Object.values(r.latencies).reduce((n, l) => n + l.length, 0);

    console.log('clients   purchases/s   requests/s   purchase p50 ms   p99 ms   read p99 ms');
    for (const [clients, r] of [
      [1, warm],
      [CLIENTS, loaded],
    ] as const) {
      const reads = [...r.latencies.offers, ...r.latencies.coupons];
      console.log(
        [
          String(clients).padStart(7),
          (count(r, Op.purchase) / r.seconds).toFixed(0).padStart(13),
          (r.requests / r.seconds).toFixed(0).padStart(12),
          quantile(r.latencies.purchase, 0.5).toFixed(2).padStart(17),
          quantile(r.latencies.purchase, 0.99).toFixed(2).padStart(8),
          quantile(reads, 0.99).toFixed(2).padStart(13),
        ].join(' '),
      );
    }
    const rate = (r: typeof warm) => count(r) / r.seconds;
    console.log(`\nratio ${CLIENTS} clients / 1 client: operations/s ×${(rate(loaded) / rate(warm)).toFixed(2)}`);

    // The books: one paid record and one notice per purchase, and each end exactly n months after the first.
    const paidOrders = (userId: number) =>
      sqlAll<{ paid_at: number }>(
        db,
        'SELECT paid_at FROM level_orders WHERE user_id = ? AND status = 1 ORDER BY paid_at, id',
        userId,
      );
    const endOf = (userId: number) => sqlValue<number>(db, 'SELECT level_ends_at FROM users WHERE id = ?', userId);
    let wrongEnds = 0;
    let bought = 0;
    for (const id of userIds) {
      const orders = await paidOrders(id);
      bought += orders.length;
      if (!orders.length) continue;
      const first = orders[0]!.paid_at;
      if ((await endOf(id)) !== addMonths(first, orders.length, localDayOfMonth(first))) wrongEnds++;
    }
    const notices = Number(
      (await sqlValue(db, "SELECT COUNT(*) FROM system_notices WHERE title = '会员开通成功'")) ?? 0,
    );
    const refused = warm.refused + loaded.refused;
    console.log(
      `\nbooks: ${bought} purchases paid, ${refused} refused; ${notices} notices; ` +
        `users whose end date is not their months from the first purchase: ${wrongEnds}`,
    );
    if (
      wrongEnds !== 0 ||
      notices !== bought ||
      bought + refused !== count(warm, Op.purchase) + count(loaded, Op.purchase)
    )
      process.exitCode = 1;
  } finally {
    await bench.close();
    stopLimit();
  }
}

await main();
