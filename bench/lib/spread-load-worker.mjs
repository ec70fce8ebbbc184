// One worker thread of bench/lib/spread-load.ts (plain JavaScript: worker threads start without the TypeScript
// loader). Client i of the whole load talks to origins[i % origins.length], so the clients go round the processes.
import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { send } from './send.mjs';

const { work, origins, tokens, firstClient, clients, totalClients, warmUpMs, measureMs } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: clients });
const json = { 'Content-Type': 'application/json' };

const api = async (origin, path, token, fields) => {
  const text = await send(
    agent,
    `${origin}/api/${path}`,
    'POST',
    { ...json, 'USER-TOKEN': token },
    JSON.stringify({ ...fields, data: null, terminal: 1 }),
  );
  return JSON.parse(text);
};

/** One unit of work for client `c`, its `k`-th; true when every reply in it was a success. */
async function once(c, k) {
  const origin = origins[c % origins.length];
  if (work.kind === 'request') {
    const token = work.loggedIn ? tokens[c % tokens.length] : undefined;
    const headers = { ...(work.body === undefined ? {} : json), ...(token ? { 'USER-TOKEN': token } : {}) };
    const text = await send(agent, `${origin}${work.path}`, work.method, headers, work.body);
    return text.startsWith('{"code":1');
  }
  // A whole checkout: into the cart, the order, its payment from the balance. Each client works for one user at a
  // time, and the users go round: no two clients ever check out for the same user at once.
  const token = tokens[(c + totalClients * k) % tokens.length];
  const { goodsId, shopId, units, payPassword } = work;
  const added = await api(origin, 'goods/saveCartGoodsAdd', token, {
    goods_id: goodsId,
    attrs: '',
    goods_number: units,
    shop_id: shopId,
  });
  if (added.code !== 1) return false;
  const made = await api(origin, 'goods/saveOrderAdd', token, {
    address_id: '',
    cart_info: [
      {
        shop_id: shopId,
        note: '',
        deliver_type: 2,
        deliver_time: '12:00',
        cart_id: String(added.data.cart_id),
        is_insurance: 0,
        coupons_id: 0,
      },
    ],
  });
  if (made.code !== 1) return false;
  const paid = await api(origin, 'pay/saveOrderPay', token, {
    log_id: made.log_id,
    pay_id: 'balance',
    pay_pass: payPassword,
  });
  return paid.code === 1;
}

const times = [];
let failed = 0;
let total = 0;
// Finished inside the measured window, wherever they began: a checkout takes long beside a short window.
let completed = 0;
const start = performance.now();
const measureFrom = start + warmUpMs;
const until = measureFrom + measureMs;
await Promise.all(
  Array.from({ length: clients }, async (_, i) => {
    const c = firstClient + i;
    for (let k = 0; performance.now() < until; k++) {
      const t = performance.now();
      const ok = await once(c, k).catch(() => false);
      const done = performance.now();
      total++;
      if (done < measureFrom || done > until) continue;
      if (ok) completed++;
      else failed++;
      if (t >= measureFrom) times.push(done - t);
    }
  }),
);
agent.destroy();
parentPort.postMessage({ times, failed, total, completed });
