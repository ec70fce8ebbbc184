/*
 * Checks the answers the push server's authorization gives from a service's own database, then the
 * companion that runs a push server beside the service. The authorization tests build a fresh
 * service, wrap its repositories with pushAuthFromRepos and ask who a token belongs to, which
 * riders a user may follow, or whether a party may be notified. Tables that mention order 20
 * depend on the row withOrders inserts. The last test runs the whole path, from an HTTP login to a
 * position arriving over a WebSocket.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAgentTokens, pushAuthFromRepos, pushCompanion, type PushServer } from '../src/push/index.js';
import { OrderStatus } from '../src/repositories/orders.js';
import { startService } from '../src/server.js';
import { connectPush, connectRider } from '../src/sim/push-client.js';
import { sqlRun } from '../../test-support/sql.js';
import { DAY, DEMO, makeService, MEMBER, tempDir } from './helpers.js';

// Seeded: user 2 (the member) has order 1, delivering, from shop 2 carried by rider 1.
// Added here: user 1's order 20, completed, from shop 3 carried by rider 2 (past the member's seeded history).
async function withOrders() {
  const service = await makeService();
  await sqlRun(
    service.app.db,
    `INSERT INTO orders (id, order_sn, user_id, shop_id, rider_id, status, order_amount_cents, created_at)
     VALUES (20, 'TV-TEST-20', 1, 3, 2, ?, 1200, 0)`,
    OrderStatus.completed,
  );
  return service;
}

describe('pushAuthFromRepos', () => {
  it("knows a user by a login token that has not expired, never by another's text", async () => {
    const service = await makeService();
    const auth = pushAuthFromRepos(service.app.repos);
    const token = await service.loginToken(MEMBER);
    expect(await auth.verifyUser(token)).toMatchObject({ id: 2, expiresAt: expect.any(Number) });
    expect(await auth.verifyUser(token.toUpperCase())).toBeNull();
    expect(await auth.verifyUser('')).toBeNull();
    // 31 days take the service's clock past the login's lifetime, so the same token that resolved
    // above now gives null.
    service.advance(31 * DAY);
    expect(await auth.verifyUser(token)).toBeNull();
  });

  it('knows riders and shops only by the tokens issued to them', async () => {
    const service = await makeService();
    const agents = createAgentTokens();
    const riderToken = agents.issue('rider', 1);
    const shopToken = agents.issue('shop', 2);
    const auth = pushAuthFromRepos(service.app.repos, { agents });
    expect([auth.verifyRider(riderToken), auth.verifyShop(shopToken)]).toEqual([1, 2]);
    // A token counts just for the kind it was issued to, and a bare id is no token: '1' is the
    // rider's id, yet it gives null.
    expect([auth.verifyShop(riderToken), auth.verifyRider(shopToken), auth.verifyRider('1')]).toEqual([
      null,
      null,
      null,
    ]);
    // auth was built before this call, so the revocation shows that tokens are looked up in agents
    // at each check and not copied at the start.
    agents.revoke('rider', 1);
    expect(auth.verifyRider(riderToken)).toBeNull();
    // Without issued tokens no rider or shop gets in.
    expect(pushAuthFromRepos(service.app.repos).verifyRider(riderToken)).toBeNull();
  });

  // Following needs a running order that joins the two: order 1 does so for user 2 and rider 1.
  // Rider 99 carries nothing for user 2.
  it.each([
    [2, 1, true],
    [1, 1, false],
    [1, 2, false], // its order with rider 2 is completed
    [2, 99, false],
  ])('user %i may follow rider %i: %s', async (user, rider, allowed) => {
    const auth = pushAuthFromRepos((await withOrders()).app.repos);
    expect((await auth.ridersUserMayFollow(user, [rider])).has(rider)).toBe(allowed);
  });

  it('answers the riders of a whole message in one query', async () => {
    const service = await withOrders();
    const auth = pushAuthFromRepos(service.app.repos);
    // The spy is set after withOrders, so the seeding and the insert are not among the recorded
    // queries.
    const queries = vi.spyOn(service.app.db.getExecutor(), 'executeQuery');
    expect([
      ...(await auth.ridersUserMayFollow(
        2,
        Array.from({ length: 200 }, (_, i) => i + 1),
      )),
    ]).toEqual([1]);
    // Each id asked for has a key in the answer, with null for an unknown order or for text that
    // is no number, so callers can tell a miss from an id they did not ask about.
    expect(await auth.ridersOfOrders(['1', '20', '999', 'x'])).toEqual(
      new Map([
        ['1', 1],
        ['20', 2],
        ['999', null],
        ['x', null],
      ]),
    );
    // One query for each whole message, none per item (the service's own background work reads no riders).
    const riderQueries = queries.mock.calls.filter(([query]) => query.sql.includes('"rider_id"'));
    // One query for the 200 riders and one for the four order ids; a query per item would make
    // 204.
    expect(riderQueries).toHaveLength(2);
  });

  it.each([
    [2, 2, true],
    [1, 3, true], // a refund notice concerns a completed order too
    [1, 2, false],
    [2, 3, false],
  ])('user %i may notify shop %i: %s', async (user, shop, allowed) => {
    const auth = pushAuthFromRepos((await withOrders()).app.repos);
    expect(await auth.userMayNotifyShop(user, shop)).toBe(allowed);
  });

  it.each([
    ['1', 1],
    ['20', 2],
    ['999', null],
    ['1 OR 1=1', null],
    ['', null],
  ])('the rider of order "%s" is %s', async (orderId, rider) => {
    const auth = pushAuthFromRepos((await withOrders()).app.repos);
    expect((await auth.ridersOfOrders([orderId])).get(orderId)).toBe(rider);
  });

  // Agent, user and order must fit together: order 1 joins user 2, shop 2 and rider 1. Each of the
  // last four rows changes one of the three and gets false.
  it.each([
    [{ kind: 'rider', id: 1 }, 2, '1', true],
    [{ kind: 'shop', id: 2 }, 2, '1', true],
    [{ kind: 'rider', id: 2 }, 2, '1', false],
    [{ kind: 'shop', id: 3 }, 2, '1', false],
    [{ kind: 'rider', id: 1 }, 1, '1', false],
    [{ kind: 'rider', id: 1 }, 2, '999', false],
  ] as const)('%o may tell user %i about order %s: %s', async (agent, user, orderId, allowed) => {
    const auth = pushAuthFromRepos((await withOrders()).app.repos);
    expect(await auth.agentMayNotifyUser(agent, user, orderId)).toBe(allowed);
  });
});

describe('pushCompanion', () => {
  it('starts and stops with the service, with logins from its database', async () => {
    const dir = tempDir();
    const agents = createAgentTokens();
    let push: PushServer | undefined;
    const companion = pushCompanion({ port: 0, host: '127.0.0.1', agents });
    const service = await startService({
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      appDist: `${dir}/no-app`,
      // The companion needs the app for its logins, so startService calls it; the assignment keeps
      // a handle on the server for its port and its stats.
      push: async (app) => (push = await companion(app)),
    });
    try {
      const login = await fetch(`${service.url}/api/user/loginByPwd`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...MEMBER, data: null, terminal: 1 }),
      });
      const token = ((await login.json()) as { data: { userinfo: { user_token: string } } }).data.userinfo.user_token;
      const url = `ws://127.0.0.1:${push!.port}`;
      const user = await connectPush('user', { url, token });
      // Allowed because the member's seeded order 1 is with rider 1. The sync that follows puts
      // the subscription in place before the rider reports.
      user.sendText('{"type":"site", "action":"subscribe_set","user_ids":"rider1"}');
      await user.sync();
      const rider = await connectRider({ url, token: agents.issue('rider', 1) });
      rider.sendPosition(30.27, 120.16);
      expect(await user.next((m) => m.type === 'get_site')).toEqual({
        type: 'get_site',
        content: { user_id: 'rider1', site: { latitude: 30.27, longitude: 120.16 } },
      });
      await expect(connectPush('user', { url, token: DEMO.password })).rejects.toThrow(/4401/);
    } finally {
      await service.close();
    }
    // The test leaves both sockets open, so zero connections shows that closing the service closed
    // the push server with it.
    expect(push!.stats().connections).toBe(0);
  });
});
