/*
 * Tests how a login token is judged and what two endpoints answer once it is accepted. Requests go
 * either through the helper's post, which sends JSON, or straight into the app when the method,
 * headers or body format are the point. Expiry is reached by moving the service's clock, not by
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { TOKEN_LIFETIME_MS } from '../src/lib/auth.js';
import { DAY, DEMO, envelope, makeService, MEMBER } from './helpers.js';

/**
 * Compared in full, so a refusal for a lost login must carry this exact message and null data.
 */
const LOGIN_REQUIRED = { code: -201, msg: '请先登录', data: null };

describe('login tokens', () => {
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('an endpoint that needs a login, called with %s, answers -201', async (_name, token) => {
    const { app } = await makeService();
    const res = await app.inject({
      method: 'POST',
      url: '/api/order/getUserOrderStatus',
      headers: token === undefined ? {} : { 'user-token': token },
      payload: { data: null, terminal: 1 },
    });
    expect(envelope(res)).toEqual(LOGIN_REQUIRED);
  });

  it('expires after 30 days', async () => {
    const service = await makeService();
    const token = await service.loginToken();
    // One day before the end the token still works, and that use does not renew it: after the last
    // DAY it is refused.
    service.advance(TOKEN_LIFETIME_MS - DAY);
    expect((await service.post('user/getUserInfo', {}, token)).code).toBe(1);
    service.advance(DAY);
    expect(await service.post('user/getUserInfo', {}, token)).toEqual(LOGIN_REQUIRED);
  });

  it('is checked before the fields, so a lost login always reads as -201', async () => {
    const { app } = await makeService();
    // Sends neither a token nor any fields. A field error here would hide the lost login from the
    // client, so the token has to be looked at first.
    const res = await app.inject({
      method: 'GET',
      url: '/api/order/getUserOrderStatus',
      headers: { 'content-type': 'application/json' },
    });
    expect(envelope(res)).toEqual(LOGIN_REQUIRED);
  });
});

describe('user/getUserInfo', () => {
  it('answers the same record through the client (JSON) and the direct request (empty form body)', async () => {
    const service = await makeService();
    const token = await service.loginToken(MEMBER);
    const viaClient = await service.post('user/getUserInfo', {}, token);
    // The form type with no body must be accepted and lead to the same record as the JSON call.
    const direct = await service.app.inject({
      method: 'POST',
      url: '/api/user/getUserInfo',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'user-token': token },
      payload: '',
    });
    expect(envelope(direct)).toEqual(viaClient);
    // The full comparison also catches a field that was added or dropped. Money is text with two
    // decimals, and an unset birthday or address is still present.
    expect(viaClient).toEqual({
      code: 1,
      msg: expect.any(String),
      data: {
        user_id: 2,
        userinfo: {
          user_id: 2,
          user_nickname: '会员用户',
          head_img: 'static/avatar/default.png',
          mobile: MEMBER.mobile,
          level: 1,
          is_paypswd: 0,
          sex: 0,
          birthday: '',
          address: '',
          money: '500.00',
          vip_start_time: '2025-01-06',
          vip_end_time: '2025-02-06',
        },
      },
    });
  });
});

describe('order/getUserOrderStatus', () => {
  it('lists the riders and shops of running orders, asked with GET and the client fields in the query', async () => {
    const service = await makeService();
    // The token travels in a header even with GET; only the client fields move to the query.
    const status = async (token: string) =>
      envelope(
        await service.app.inject({
          method: 'GET',
          url: '/api/order/getUserOrderStatus?data=&terminal=1',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'user-token': token },
        }),
      );

    // Riders are listed as plain ids, while shops come as objects with their position.
    expect(await status(await service.loginToken(MEMBER))).toMatchObject({
      code: 1,
      data: { rider: [1], shop: [{ id: 2, shop_name: '武林面馆', latitude: 30.2781, longitude: 120.1641 }] },
    });
    // With no running order both lists are empty arrays, so a client can loop over them without a
    // null check.
    expect(await status(await service.loginToken(DEMO))).toMatchObject({ code: 1, data: { rider: [], shop: [] } });
  });
});
