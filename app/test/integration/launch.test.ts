/*
 * Takes the app's start-up through a running service and checks where a stored token leads. Each
 * test connects its own app to the shared service, plants USER_TOKEN in the fake platform's
 * storage, and then runs launch and show. The results are read from the store, the storage, the
 * routes and the channel's recorded calls. A seeded member's token ends logged in, an unknown one
 * logged out.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAppLife } from '@/app-life';
import { connectApp, demoLoginToken, startService, type TestService } from './harness';
import { DEMO_USERS } from '../../../test-support/fixtures';

let service: TestService;
beforeAll(async () => void (service = await startService()));
// When startService failed, `service` was never set; `?.` then keeps this hook from adding a
// second error.
afterAll(async () => service?.close());

describe('launch against the service', () => {
  it('a stored token of a seeded user ends logged in with the user record', async () => {
    const { rt, fake, channel } = connectApp(service);
    // launch takes the token from storage, so it has to be there before the call.
    fake.platform.storage.set('USER_TOKEN', await demoLoginToken(service, DEMO_USERS.member.mobile));
    const life = createAppLife(rt);
    const vip: unknown[] = [];
    // Subscribed before launch, so that an announcement made during start-up is counted as well.
    rt.bus.on('user_vip', (l) => vip.push(l));
    await life.launch();
    await life.show();
    await vi.waitFor(() => expect(rt.store.state.userInfo.mobile).toBe('13800000002'));
    expect(rt.store.state.isLogin).toBe(true);
    expect(rt.store.state.userInfo).toMatchObject({ mobile: '13800000002', user_nickname: '会员用户' });
    expect(rt.store.state.userInfo.head_img).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\//);
    expect(fake.platform.storage.get('USER_PHONE')).toBe('13800000002');
    // The member's running order brings its rider and shop.
    expect(channel.calls.starts).toEqual([expect.stringMatching(/^user\d+$/)]);
    expect(channel.calls.riderTags[0]).toMatch(/^rider\d+(,rider\d+)*$/);
    expect(fake.platform.storage.get('SHOP')).toEqual([
      expect.objectContaining({
        id: expect.anything(),
        latitude: expect.anything(),
        longitude: expect.anything(),
        shop_name: expect.any(String),
      }),
    ]);
    // launch and show both ran, yet the level may be announced once only.
    expect(vip).toHaveLength(1);
    expect(Number(vip[0])).toBeGreaterThan(0);
    // The picture the store points at is served.
    expect((await fetch(rt.store.state.userInfo.head_img!)).status).toBe(200);
  });

  it('an unknown token ends logged out with storage erased', async () => {
    const { rt, fake, channel } = connectApp(service);
    fake.platform.storage.set('USER_TOKEN', 'f'.repeat(64));
    // A second key besides the token: the empty key list below then proves that the whole storage
    // was erased.
    fake.platform.storage.set('uuid', '隐私协议以后不会再弹了');
    const life = createAppLife(rt);
    await life.launch();
    expect(rt.store.state.isLogin).toBe(true); // at once, before the record arrives
    // -201 from the client: storage erased, logged out, the login page opened.
    await vi.waitFor(() => expect(rt.store.state.isLogin).toBe(false));
    expect(fake.platform.storage.keys()).toEqual([]);
    expect(fake.routes()).toEqual(['pages/public/login']);
    // Coming to the front after the logout must not start the channel.
    await life.show();
    expect(channel.calls.starts).toEqual([]);
  });
});
