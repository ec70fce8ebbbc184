/*
 * Measures the mean wall and CPU time of one in-process request, first on a bare Fastify route as
 * the baseline, then on two endpoints of the built service. Requests go through inject, so no
 * socket is involved. Each call is awaited before the next starts, so the figures exclude
 * concurrency.
 */
import Fastify from 'fastify';
import { buildService } from '../service/src/app.ts';
const N = 20000;
async function per(label: string, run: () => Promise<unknown>) {
  // Unmeasured calls let the JIT warm up first.
  for (let i = 0; i < 2000; i++) await run();
  const c = process.cpuUsage();
  const s = performance.now();
  for (let i = 0; i < N; i++) await run();
  // cpuUsage already counts microseconds, performance.now milliseconds: 400 ms over 20000 calls
  // prints 20.0.
  const u = process.cpuUsage(c);
  console.log(
    label.padEnd(36),
    (((performance.now() - s) / N) * 1000).toFixed(1),
    'us wall',
    ((u.user + u.system) / N).toFixed(1),
    'us cpu',
  );
}
const bare = Fastify({ logger: false });
bare.post('/', async () => ({ code: 1, msg: '请求成功', data: { user_id: 1, user_name: '演示用户' } }));
await bare.ready();
await per('bare', () => bare.inject({ method: 'POST', url: '/' }));
const app = buildService({
  settings: { simulateOrders: false, limits: { perAddress: { requests: { count: 1e9, periodMs: 60000 } } } },
});
await app.ready();
const token = app.repos.tokens.issue(app.repos.users.byMobile('13800000002')!.id);
await per('getUserInfo', () =>
  app.inject({
    method: 'POST',
    url: '/api/user/getUserInfo',
    headers: { 'user-token': token, 'content-type': 'application/json' },
    payload: '{}',
  }),
);
await per('get_shop_list', () =>
  app.inject({
    method: 'GET',
    url: '/api/shop/get_shop_list?page=0&page_size=10&latitude=30.2741&longitude=120.1551&city_id=%E6%9D%AD%E5%B7%9E',
  }),
);
await app.close();
