/*
 * Sends 30000 in-process requests, one after another, to a single endpoint of the service and
 * prints no timings itself.
 */
import { buildService } from '../service/src/app.ts';
const app = buildService({
  settings: { simulateOrders: false, limits: { perAddress: { requests: { count: 1e9, periodMs: 60000 } } } },
});
await app.ready();
/**
 * Only an unset W falls back to 'shop'; any other value, even an empty one, selects getUserInfo.
 */
const which = process.env.W ?? 'shop';
const token = app.repos.tokens.issue(app.repos.users.byMobile('13800000002')!.id);
const run = () =>
  which === 'shop'
    ? app.inject({
        method: 'GET',
        url: '/api/shop/get_shop_list?page=0&page_size=10&latitude=30.2741&longitude=120.1551&city_id=%E6%9D%AD%E5%B7%9E',
      })
    : app.inject({
        method: 'POST',
        url: '/api/user/getUserInfo',
        headers: { 'user-token': token, 'content-type': 'application/json' },
        payload: '{}',
      });
for (let i = 0; i < 30000; i++) await run();
await app.close();
