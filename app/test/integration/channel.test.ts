/*
 * Runs the app's real channel over real websockets against push servers in the same process, first
 * with a small token table, then with the service's own logins. `push` starts a server, `agent`
 * connects a simulated rider or shop, and `appWith` builds the app's side; each leaves its
 * teardown in the shared `cleanups`. The cases read the frames the app sent, the server's counts
 * and log, and the effects in the app: storage, sounds and `updateRider` events. Messages arrive
 * in their own time, so a check that something happened polls, and a check that nothing reached an
 * app follows a round trip.
 */
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createChannel } from '@/common/channel-impl';
import { createAppLife } from '@/app-life';
import { startPushServer, type PushLogEntry, type PushServer } from '../../../service/src/push/server';
import { pushAuthFromRepos } from '../../../service/src/push/db-auth';
import { createAgentTokens } from '../../../service/src/push/agent-tokens';
import { connectRider, connectShop, type PushClient } from '../../../service/src/sim/push-client';
import { setup } from '../helpers';
import { connectApp, demoLoginToken, startService, type TestService } from './harness';
import { nodeSocket } from './ws-socket';
import { DEMO_USERS } from '../../../test-support/fixtures';

const GET_SITE = '{"type":"site", "action":"get_site"}';
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Undone in reverse, so apps and agents go before the server they are connected to. `splice(0)`
  // empties the list as it reads it, so nothing is torn down a second time after the next case.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function push(auth: Omit<Parameters<typeof startPushServer>[0], 'port' | 'host' | 'log'>) {
  const logs: PushLogEntry[] = [];
  const server = await startPushServer({
    port: 0,
    host: '127.0.0.1',
    ...auth,
    log: (e) => logs.push(e),
    logIntervalMs: 0,
  });
  cleanups.push(() => server.close());
  // Port 0 lets the system pick a free port, so the real one has to be read from the running
  // server.
  return { server, logs, url: `ws://127.0.0.1:${server.port}` };
}

/**
 * `connect` is the parameter here and hides the socket function of the same name imported from
 * node:net.
 */
async function agent(connect: typeof connectRider, url: string, token: string) {
  const client = await connect({ url, token });
  cleanups.push(() => client.close());
  return client;
}

/** An app runtime whose channel is the real one, over ws, with the login token stored. */
function appWith(url: string, token: string, make: typeof setup = setup) {
  // Keeps every frame the app sends and receives, which is how the cases see the traffic itself.
  const socket = nodeSocket();
  // `make` lets the cases with real logins swap in a runtime wired to the service while the socket
  // and the channel stay the same.
  const s = make({ socket: socket.api, env: { VITE_PUSH_URL: url }, channel: createChannel });
  s.fake.platform.storage.set('USER_TOKEN', token);
  s.rt.store.commit('SET_USER_TOKEN', token);
  // Logged out before the servers stop, so that the app does not reconnect to them as they go.
  cleanups.push(() => {
    s.rt.store.commit('SET_USER_TOKEN', null);
    s.fake.platform.storage.clear();
  });
  // Listening starts before any case starts the channel, so no update is missed and the length is
  // a total for this app.
  const updates: boolean[] = [];
  s.rt.bus.on('updateRider', (v) => updates.push(v));
  return { ...s, sent: socket.sent, received: socket.received, updates };
}

/** A ping through the app's connection and its pong back: whatever the server sent before has been handled. */
async function roundTrip(app: ReturnType<typeof appWith>) {
  const pongs = () => app.received.filter((t) => t === '{"type":"pong"}').length;
  // The channel sends a ping of its own on connecting, so earlier pongs may be there; what counts
  // is one more than before.
  const before = pongs();
  expect(app.rt.channel.send('{"type":"ping"}')).toBe(true);
  await vi.waitFor(() => expect(pongs()).toBe(before + 1));
}

/** Waits until the server has handled what the rider sent, and what it caused has reached the app. */
async function positionReached(rider: PushClient, app: ReturnType<typeof appWith>, count: number) {
  // Two waits for two legs: `sync` covers the way from the rider to the server, the poll below the
  // way from the server to the app. `count` is the total since the app was built, not an increase.
  await rider.sync();
  await vi.waitFor(() => expect(app.updates).toHaveLength(count));
}

describe('the channel against the push server', () => {
  // User 42's order 100 is carried by rider 3 from shop 12; user 43 has none.
  const TOKENS: Record<string, number> = { 'user-42': 42, 'user-43': 43, 'rider-3': 3, 'shop-12': 12 };
  // The prefix keeps the kinds apart: "rider-3" is in the table, yet `verify('user-')` answers
  // null for it, just as for an unknown token.
  const verify = (prefix: string) => (t: string) => (t.startsWith(prefix) ? (TOKENS[t] ?? null) : null);
  const auth = {
    verifyUser: (t: string) => {
      const id = verify('user-')(t);
      return id === null ? null : { id };
    },
    verifyRider: verify('rider-'),
    verifyShop: verify('shop-'),
    // Answers with the permitted part of what was asked: user 42 asking for riders 3 and 4 gets
    // the set of 3, and user 43 gets an empty set.
    ridersUserMayFollow: (user: number, riders: readonly number[]) =>
      new Set(riders.filter((rider) => user === 42 && rider === 3)),
    userMayNotifyShop: (user: number, shop: number) => user === 42 && shop === 12,
    // An unknown order stays in the map with null, so every id asked about has an entry.
    ridersOfOrders: (orderIds: readonly string[]) =>
      new Map(orderIds.map((orderId) => [orderId, orderId === '100' ? 3 : null])),
  };

  it('binds, follows its rider, stores positions, hears a grab and a completion, and notifies its shop', async () => {
    const p = await push(auth);
    const rider = await agent(connectRider, p.url, 'rider-3');
    const shop = await agent(connectShop, p.url, 'shop-12');
    const app = appWith(p.url, 'user-42');
    // Set before `start`, so that the rider is already named in the first subscription.
    app.rt.channel.setRiderTags('rider3');
    app.rt.channel.start('user42');
    await vi.waitFor(() => expect(app.sent).toContain(GET_SITE));
    // The order matters: the bind names the user before anything is subscribed, and the current
    // positions are asked for last.
    expect(app.sent).toEqual([
      '{"type":"ping"}',
      '{"type":"bind", "user_id":"user42"}',
      '{"type":"site", "action":"subscribe_set","user_ids":"rider3"}',
      GET_SITE,
    ]);
    // The frames being sent does not mean the server has handled them; a position sent before the
    // follow exists would have no one to go to.
    await vi.waitFor(() => expect(p.server.stats().follows).toBe(1));

    rider.sendPosition(30.27, 120.15);
    rider.sendPosition(30.28, 120.16);
    await positionReached(rider, app, 2);
    // Two positions give two updates but one stored entry, which holds the later place.
    expect(app.fake.platform.storage.get('RIDER')).toEqual([
      { user_id: 'rider3', site: { latitude: 30.28, longitude: 120.16 } },
    ]);

    rider.send('user42', 'grabbing_order', '100');
    // On a grab the app subscribes by order number and not by rider; the server's side knows that
    // order 100 belongs to rider 3.
    await vi.waitFor(() => expect(app.sent).toContain('{"type":"site", "action":"subscribe_add", "user_ids":"100"}'));
    expect(app.fake.state.soundPlays).toBe(1);

    rider.send('user42', 'confirm_complete', '100');
    // The follow began with the tag "rider3" and ends with order "100". That the count drops to 0
    // shows that both lead to the same single follow.
    await vi.waitFor(() => expect(p.server.stats().follows).toBe(0));
    expect(app.sent.at(-1)).toBe('{"type":"site", "action":"subscribe_decrease", "user_ids":"100"}');

    const notice = '{"type":"send", "action":"new_order", "order_id":"100", "to_client_id":"shop12"}';
    expect(app.rt.channel.send(notice)).toBe(true);
    // The shop is told who sent the notice, and the receiver's own tag is gone from the message.
    expect(await shop.next((m) => m.type === 'send')).toEqual({
      type: 'send',
      action: 'new_order',
      order_id: '100',
      from_client_id: 'user42',
    });
    // The server refused nothing during the whole exchange.
    expect(p.logs).toEqual([]);
  });

  it('moves to another push server at once when its own stops, and follows its rider there', async () => {
    const a = await push(auth);
    const b = await push(auth);
    // A balancer in front of both: new connections go to A until it stops, then to B.
    let target = a.server.port;
    const piped = new Set<Socket>();
    // Passes raw bytes both ways and reads `target` at each new connection, so changing it leaves
    // open connections where they are. An error on one side destroys the other, so that neither is
    // left half open.
    const balancer = createServer((client) => {
      const upstream = connect(target, '127.0.0.1');
      for (const socket of [client, upstream]) {
        piped.add(socket);
        socket.on('close', () => piped.delete(socket));
      }
      client.pipe(upstream).pipe(client);
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
    });
    await new Promise<void>((resolve) => balancer.listen(0, '127.0.0.1', resolve));
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          // `close` stops listening at once but calls back after the last connection has ended, so
          // the remaining sockets are destroyed right after it; otherwise the cleanup would hang.
          balancer.close(() => resolve());
          for (const socket of piped) socket.destroy();
        }),
    );
    const { port } = balancer.address() as AddressInfo;

    const app = appWith(`ws://127.0.0.1:${port}`, 'user-42');
    app.rt.channel.setRiderTags('rider3');
    app.rt.channel.start('user42');
    await vi.waitFor(() => expect(a.server.stats().follows).toBe(1));

    // Switched before the drain, because the app reconnects immediately and would otherwise be
    // sent back to the server that is stopping.
    target = b.server.port;
    await a.server.drain();
    // No back-off: the new connection is there well before the shortest wait of a lost one.
    await vi.waitFor(() => expect(b.server.stats().follows).toBe(1), { timeout: 500 });
    const rider = await agent(connectRider, b.url, 'rider-3');
    rider.sendPosition(30.29, 120.17);
    // The update reaches the app through the second server, so the follow there really works and
    // is not merely counted.
    await positionReached(rider, app, 1);
    // One bind for each of the two connections: a new server knows nothing of the earlier one.
    expect(app.sent.filter((t) => t === '{"type":"bind", "user_id":"user42"}')).toHaveLength(2);
  });

  it("a second user can neither bind the first user's tag nor follow that user's rider", async () => {
    const p = await push(auth);
    const rider = await agent(connectRider, p.url, 'rider-3');
    const owner = appWith(p.url, 'user-42');
    owner.rt.channel.setRiderTags('rider3');
    owner.rt.channel.start('user42');
    // A tampered app: user 43's token, user 42's tag and rider.
    const other = appWith(p.url, 'user-43');
    other.rt.channel.setRiderTags('rider3');
    other.rt.channel.start('user42');
    await vi.waitFor(() => expect([owner.sent, other.sent].map((s) => s.includes(GET_SITE))).toEqual([true, true]));
    // The tag and the rider are refused separately, each with its own entry, and the connection's
    // client is named by its token, not by the tag it asked for.
    await vi.waitFor(() => expect(p.logs).toHaveLength(2));
    expect(p.logs.map((l) => `${l.client}: ${l.reason}`)).toEqual(['user43: bind as user42', 'user43: follow rider3']);
    // The one follow is the owner's.
    await vi.waitFor(() => expect(p.server.stats().follows).toBe(1));

    rider.sendPosition(30.3, 120.2);
    rider.send('user42', 'grabbing_order', '100');
    // The grab was sent after the position, so once its sound has played the owner has had both.
    await vi.waitFor(() => expect(owner.fake.state.soundPlays).toBe(1));
    expect(owner.updates).toEqual([true]);
    // To show that the other app got nothing, the server must first have handled the rider's
    // messages and then have answered on the other app's own connection. Without both steps the
    // empty results could just mean "not yet".
    await rider.sync();
    await roundTrip(other);
    expect(other.fake.state.soundPlays).toBe(0);
    expect(other.updates).toEqual([]);
    // `send` returns true because the socket was open; the refusal shows in the server's log
    // alone.
    expect(other.rt.channel.send('{"type":"send", "action":"refund", "order_id":"100", "to_client_id":"shop12"}')).toBe(
      true,
    );
    await vi.waitFor(() => expect(p.logs).toHaveLength(3));
    expect(p.logs[2]).toMatchObject({ event: 'refused', client: 'user43', reason: 'send refund of 100 to shop12' });
  });

  it('a wrong token gets no greeting, so the app binds nothing and its sends fail', async () => {
    const p = await push(auth);
    const app = appWith(p.url, 'stolen');
    app.rt.channel.start('user42');
    await vi.waitFor(() => expect(p.logs).toEqual([expect.objectContaining({ event: 'unauthorized' })]));
    // The closing of the connection takes a moment to reach the app, hence the poll until a send
    // reports false.
    await vi.waitFor(() => expect(app.rt.channel.send('{"type":"ping"}')).toBe(false));
    expect(app.sent.filter((t) => t.includes('bind'))).toEqual([]);
  });
});

describe('the channel against the service, with its logins', () => {
  // One service and one push server serve all cases of this block, so `logs` is shared too and
  // each case empties it first.
  let service: TestService;
  let server: PushServer;
  const agents = createAgentTokens();
  const logs: PushLogEntry[] = [];
  let url = '';
  beforeAll(async () => {
    service = await startService();
    // Permissions come from the service's stored data, while `agents` issues the tokens with which
    // the simulated riders connect.
    server = await startPushServer({
      port: 0,
      host: '127.0.0.1',
      ...pushAuthFromRepos(service.app.repos, { agents }),
      logIntervalMs: 0,
      log: (e) => logs.push(e),
    });
    url = `ws://127.0.0.1:${server.port}`;
  });
  afterAll(async () => {
    // The optional calls matter when the start itself failed: one or both may then be unset, and
    // the cleanup should not hide the first error behind its own.
    await server?.close();
    await service?.close();
  });

  /** The app as launched with a stored login: its refreshes start the channel. */
  async function launched(mobile: string) {
    const app = appWith(url, await demoLoginToken(service, mobile), (opts) => connectApp(service, opts));
    const life = createAppLife(app.rt);
    await life.launch();
    await life.show();
    return app;
  }

  it("the member's app follows the rider of its running order through a grab and a completion", async () => {
    // Emptied in place, because the running server keeps writing to this very array.
    logs.length = 0;
    const rider = await agent(connectRider, url, agents.issue('rider', 1));
    const member = await launched(DEMO_USERS.member.mobile);
    await vi.waitFor(() => expect(member.sent).toContain(GET_SITE));
    // The slice skips the opening ping. User 2 and rider 1 are not set by the case: they come from
    // the login and the running order in the service.
    expect(member.sent.slice(1, 3)).toEqual([
      '{"type":"bind", "user_id":"user2"}',
      '{"type":"site", "action":"subscribe_set","user_ids":"rider1"}',
    ]);
    await vi.waitFor(() => expect(server.stats().follows).toBe(1));

    rider.sendPosition(30.2701, 120.1601);
    await positionReached(rider, member, 1);
    expect(member.fake.platform.storage.get('RIDER')).toEqual([
      { user_id: 'rider1', site: { latitude: 30.2701, longitude: 120.1601 } },
    ]);

    rider.send('user2', 'grabbing_order', '1');
    await vi.waitFor(() => expect(member.sent).toContain('{"type":"site", "action":"subscribe_add", "user_ids":"1"}'));
    expect(member.fake.state.soundPlays).toBe(1);
    rider.send('user2', 'confirm_complete', '1');
    await vi.waitFor(() => expect(server.stats().follows).toBe(0));
    expect(member.sent.at(-1)).toBe('{"type":"site", "action":"subscribe_decrease", "user_ids":"1"}');
    expect(logs).toEqual([]);
  });

  it("another user's app can neither bind the member's tag nor follow the member's rider", async () => {
    logs.length = 0;
    const rider = await agent(connectRider, url, agents.issue('rider', 1));
    const member = await launched(DEMO_USERS.member.mobile);
    const other = await launched(DEMO_USERS.plain.mobile);
    // Waits for the app's own bind, so that the two calls below act on a connection already in use
    // under its true user.
    await vi.waitFor(() => expect(other.sent).toContain('{"type":"bind", "user_id":"user1"}'));
    // Its own order status names no rider; a tampered app tries anyway.
    other.rt.channel.setRiderTags('rider1');
    other.rt.channel.start('user2');
    await vi.waitFor(() => expect(logs).toHaveLength(2));
    expect(logs.map((l) => `${l.client}: ${l.reason}`)).toEqual(['user1: bind as user2', 'user1: follow rider1']);

    await vi.waitFor(() => expect(member.sent).toContain(GET_SITE));
    // The member's own follow; the refused one adds nothing to the count.
    await vi.waitFor(() => expect(server.stats().follows).toBe(1));
    rider.sendPosition(30.28, 120.17);
    rider.send('user2', 'grabbing_order', '1');
    await vi.waitFor(() => expect(member.fake.state.soundPlays).toBe(1));
    // As above, the server must have dealt with the rider's messages before the round trip can
    // prove that none was passed to the other app.
    await rider.sync();
    await roundTrip(other);
    expect(other.fake.state.soundPlays).toBe(0);
    expect(other.updates).toEqual([]);
  });
});
