// The checkout under load: each operation a user's whole checkout through HTTP — goods into the cart, the order
// ("goods/saveOrderAdd", picked up at a chosen time) and its payment from the wallet with the payment password
// ("pay/saveOrderPay") — by concurrent clients across many users, after a run by one client for the ratio. Then
// the books: every balance equals the sum of its log, what left the wallets is exactly what the paid orders cost,
// and what left the shelves is what the stock log took and the orders hold. The service runs in the clients'
// process (they share the CPU). Loopback only; it ends by itself.
//   npx tsx bench/checkout.ts
//   ORDERS=5000 USERS=500 CLIENTS=100 HASH_CONCURRENCY=8 npx tsx bench/checkout.ts
import { giveUpAfter, quantile, startBenchService } from './lib/in-process.js';
import { createPayingUsers } from './lib/paying-users.js';
import { plainGoods } from '../test-support/fixtures.js';
import { sqlRun, sqlValue } from '../test-support/sql.js';

const ORDERS = Number(process.env.ORDERS ?? 2_000);
const USERS = Number(process.env.USERS ?? 200);
const CLIENTS = Number(process.env.CLIENTS ?? 50);
const WARM_ORDERS = 100;
const LIMIT_MS = 300_000;
const PAY_PASSWORD = '246810';
const START_CENTS = 1_000_000;

interface Goods {
  goodsId: number;
  shopId: number;
  skuId: number;
  units: number;
}

async function run(origin: string, tokens: string[], goods: Goods, ops: number, clients: number) {
  const latency = { checkout: [] as number[], order: [] as number[], pay: [] as number[] };
  let refused = 0;
  let paidCents = 0;
  const call = async (path: string, token: string, fields: Record<string, unknown>) => {
    const res = await fetch(`${origin}/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'USER-TOKEN': token },
      body: JSON.stringify({ ...fields, data: null, terminal: 1 }),
    });
    return (await res.json()) as Record<string, unknown> & { code: number; data: { cart_id?: number } | null };
  };

  async function checkout(i: number) {
    const token = tokens[i % tokens.length]!;
    const t0 = performance.now();
    const added = await call('goods/saveCartGoodsAdd', token, {
      goods_id: goods.goodsId,
      attrs: '',
      goods_number: goods.units,
      shop_id: goods.shopId,
    });
    const t1 = performance.now();
    const made = await call('goods/saveOrderAdd', token, {
      address_id: '',
      cart_info: [
        {
          shop_id: goods.shopId,
          note: '',
          deliver_type: 2,
          deliver_time: '12:00',
          cart_id: String(added.data?.cart_id),
          is_insurance: 0,
          coupons_id: 0,
        },
      ],
    });
    const t2 = performance.now();
    const paid = await call('pay/saveOrderPay', token, {
      log_id: made.log_id,
      pay_id: 'balance',
      pay_pass: PAY_PASSWORD,
    });
    const t3 = performance.now();
    if (added.code !== 1 || made.code !== 1 || paid.code !== 1) {
      refused++;
      return;
    }
    paidCents += Math.round(Number(made.order_amount) * 100);
    latency.order.push(t2 - t1);
    latency.pay.push(t3 - t2);
    latency.checkout.push(t3 - t0);
  }

  let next = 0;
  const started = performance.now();
  // Each client works for one user at a time, as a person checks out one cart at a time.
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      while (next < ops) {
        const i = next++;
        await checkout(clients === 1 ? i : c + clients * Math.floor(i / clients));
      }
    }),
  );
  return { seconds: (performance.now() - started) / 1000, latency, refused, paidCents };
}

async function main() {
  const stopLimit = giveUpAfter(LIMIT_MS);
  const bench = await startBenchService('checkout', {
    // Only the checkout: no simulated shop moves the orders on.
    simulateOrders: false,
    // Each payment's password check waits in the hash queue; the service's own setting, 2 unless given.
    ...(process.env.HASH_CONCURRENCY ? { hashConcurrency: Number(process.env.HASH_CONCURRENCY) } : {}),
  });
  const { service } = bench;
  try {
    const { repos, db } = service.app;
    // Its stock is made deep below, whatever it is now.
    const goods = await plainGoods(db, { stock: false });
    await sqlRun(db, 'UPDATE goods_skus SET stock = 10000000 WHERE id = ?', goods.skuId);
    const { units } = goods;
    const tokens = await createPayingUsers(repos, USERS, { payPassword: PAY_PASSWORD, cents: START_CENTS });
    const total = async (text: string, ...params: unknown[]) => Number(await sqlValue(db, text, ...params));
    const before = await total('SELECT SUM(money_cents) FROM users');
    const stockSum = () => total('SELECT SUM(stock) FROM goods_skus');
    const stockBefore = await stockSum();
    const lastOrder = await total('SELECT COALESCE(MAX(id), 0) FROM orders');

    console.log(`checkout: ${ORDERS} orders paid by balance, ${USERS} users, ${CLIENTS} clients (${service.url})\n`);
    const warm = await run(service.url, tokens, { ...goods, units }, WARM_ORDERS, 1);
    const loaded = await run(service.url, tokens, { ...goods, units }, ORDERS, CLIENTS);

    console.log('clients   orders/s   checkout p50 ms   p99 ms   order p99 ms   payment p99 ms   refused');
    for (const [clients, r] of [
      [1, warm],
      [CLIENTS, loaded],
    ] as const) {
      console.log(
        [
          String(clients).padStart(7),
          (r.latency.checkout.length / r.seconds).toFixed(1).padStart(10),
          quantile(r.latency.checkout, 0.5).toFixed(2).padStart(17),
          quantile(r.latency.checkout, 0.99).toFixed(2).padStart(8),
          quantile(r.latency.order, 0.99).toFixed(2).padStart(14),
          quantile(r.latency.pay, 0.99).toFixed(2).padStart(16),
          String(r.refused).padStart(9),
        ].join(' '),
      );
    }
    const rate = (r: typeof warm) => r.latency.checkout.length / r.seconds;
    console.log(`\nratio ${CLIENTS} clients / 1 client: orders/s ×${(rate(loaded) / rate(warm)).toFixed(2)}`);

    // The books: balances equal their logs, and the money taken is what the paid orders cost, no more, no less.
    const after = await total('SELECT SUM(money_cents) FROM users');
    const spent = await total(
      `SELECT COALESCE(SUM(amount_cents), 0) FROM wallet_log WHERE direction = 2 AND ref_kind = 'payment'`,
    );
    const ordersPaid = await total(
      `SELECT COALESCE(SUM(order_amount_cents), 0) FROM orders WHERE status = 1 AND pay_id = 'balance'`,
    );
    const told = warm.paidCents + loaded.paidCents;
    const mismatches = (await repos.wallet.mismatches()).length;
    console.log(
      `\nbooks: taken from wallets ${before - after} cents, balance log ${spent}, paid orders ${ordersPaid}, ` +
        `clients told ${told}; users whose balance differs from their log: ${mismatches}`,
    );
    // And the stock: what left the shelves is what the stock log took and what the orders hold.
    const shelved = stockBefore - (await stockSum());
    const logged = -(await total('SELECT COALESCE(SUM(delta), 0) FROM stock_log'));
    const ordered = await total('SELECT COALESCE(SUM(number), 0) FROM order_goods WHERE order_id > ?', lastOrder);
    console.log(`stock: taken from shelves ${shelved}, stock log ${logged}, in orders ${ordered}`);
    const moneyOk = mismatches === 0 && before - after === spent && spent === ordersPaid && spent === told;
    if (!moneyOk || shelved !== logged || logged !== ordered) process.exitCode = 1;
  } finally {
    await bench.close();
    stopLimit();
  }
}

await main();
