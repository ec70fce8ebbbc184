/*
 * Drives a push server over real WebSockets on a local port and checks what clients receive, what
 * is logged and what the counters say. pushServer starts one on stub checks, where short tokens
 * stand for users, riders and shops, and returns functions that connect a client of each kind; a
 * test's options replace the stubs. A message that is withheld leaves no trace at the receiver, so
 * tests first sync, a ping answered by a pong, and then assert. Servers and clients opened through
 * pushServer are closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startPushServer, type PushLogEntry, type PushServerOptions } from '../src/push/server.js';
import { connectPush, type PushClient } from '../src/sim/push-client.js';
import type { PartyKindValue } from '../src/push/protocol.js';

// Users 42 and 43, riders 3 and 7, shops 12 and 13. User 42's order 100 is carried by rider 3 from shop 12;
// user 43's order 200 by rider 7.
const TOKENS: Record<string, number> = { u42: 42, u43: 43, r3: 3, r7: 7, s12: 12, s13: 13 };
/**
 * A token counts for the kind its first letter names: byPrefix('u') gives null for 'r3' although
 * TOKENS has it, and null for 'u99', which has no entry.
 */
const byPrefix = (prefix: string) => (token: string) => (token.startsWith(prefix) ? (TOKENS[token] ?? null) : null);
const ORDER_RIDERS: Record<string, number> = { '100': 3, '200': 7 };
const mayFollow = (user: number, rider: number) => (user === 42 && rider === 3) || (user === 43 && rider === 7);
/** The batch check from a check per rider. */
const followable =
  (may: (user: number, rider: number) => boolean) =>
  (user: number, riders: readonly number[]): ReadonlySet<number> =>
    new Set(riders.filter((r) => may(user, r)));
/**
 * For tests about delivery or kinds of party, where permission to follow should not get in the
 * way.
 */
const anyRider = followable(() => true);

/**
 * A user check answers with an object, not a bare id as for riders and shops, because a login can
 * also carry expiresAt.
 */
const userOf = (token: string) => {
  const id = byPrefix('u')(token);
  return id === null ? null : { id };
};

/**
 * agentMayNotifyUser is left out: without it a rider's notice to a user is relayed, which the bind
 * tests rely on. Tests of that rule pass their own.
 */
const stubAuth: Omit<PushServerOptions, 'port'> = {
  verifyUser: userOf,
  verifyRider: byPrefix('r'),
  verifyShop: byPrefix('s'),
  ridersUserMayFollow: followable(mayFollow),
  userMayNotifyShop: (user, shop) => user === 42 && shop === 12,
  // An unknown order keeps its key with null, so the server can name it in a refusal.
  ridersOfOrders: (orderIds) => new Map(orderIds.map((id) => [id, ORDER_RIDERS[id] ?? null])),
};

const cleanups: (() => Promise<void>)[] = [];
// Runs backwards, so the clients of a server close before the server does.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The options in extra are spread last and so replace the defaults. With logIntervalMs at 0 the
 * tests can read an entry in logs right after a sync, without waiting for an interval.
 */
async function pushServer(extra: Partial<PushServerOptions> = {}) {
  const logs: PushLogEntry[] = [];
  const server = await startPushServer({
    port: 0,
    host: '127.0.0.1',
    ...stubAuth,
    log: (e) => logs.push(e),
    logIntervalMs: 0,
    ...extra,
  });
  cleanups.push(() => server.close());
  const url = `ws://127.0.0.1:${server.port}`;
  // Curried by kind: as('user') gives a function from token to connected client, already
  // registered for cleanup.
  const as = (kind: PartyKindValue) => async (token: string) => {
    const client = await connectPush(kind, { url, token });
    cleanups.push(() => client.close());
    return client;
  };
  return { server, logs, url, user: as('user'), rider: as('rider'), shop: as('shop') };
}

/** A user connection bound to its tag. */
async function boundUser(p: Awaited<ReturnType<typeof pushServer>>, token: 'u42' | 'u43') {
  const c = await p.user(token);
  c.sendText(JSON.stringify({ type: 'bind', user_id: 'user' + String(TOKENS[token]) }));
  await c.sync();
  return c;
}

const of = (type: string) => (c: PushClient) => c.messages.filter((m) => m.type === type);
const sends = of('send');
const sites = of('get_site');
const site = (rider: string, latitude: number, longitude = 120.1) => ({
  type: 'get_site',
  content: { user_id: rider, site: { latitude, longitude } },
});
/**
 * One string per refusal, such as 'user42: bind as user43', so that a test compares who and why in
 * one go.
 */
const refusals = (logs: PushLogEntry[]) =>
  logs.filter((l) => l.event === 'refused').map((l) => `${l.client}: ${l.reason}`);

/** Everything `from` sent has been handled, and whatever it caused for `to` has arrived. */
async function settled(from: PushClient, ...to: PushClient[]) {
  // The sender goes first: its pong shows that the server is done with its messages, so a
  // receiver's later pong comes behind whatever those messages put on its socket.
  await from.sync();
  for (const c of to) await c.sync();
}

/**
 * A bare socket for what connectPush does not show: close codes, raw frames and connections turned
 * away. The listeners are attached before the socket can open, so an early message or close is not
 * missed. It is not registered for cleanup; closing the server ends it.
 */
function rawConnection(url: string) {
  const ws = new WebSocket(url);
  const received: string[] = [];
  ws.on('message', (d) => received.push(String(d)));
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  ws.on('error', () => {}); // the close code is what the tests read
  return { ws, received, closed };
}

describe('connecting', () => {
  it.each([
    ['user', 'u42'],
    ['rider', 'r3'],
    ['shop', 's12'],
  ] as const)('greets a %s that shows its token', async (kind, token) => {
    const p = await pushServer();
    const c = await p[kind](token);
    // init comes before anything the client has asked for.
    expect(c.messages[0]).toEqual({ type: 'init', client_id: expect.any(String) });
    await c.sync();
    expect(c.messages.at(-1)).toEqual({ type: 'pong' });
  });

  // The parameter names the kind, so r3 under token is checked as a user's and fails. In the last
  // row both tokens are good, yet showing two kinds at once is refused.
  it.each([
    ['no token', ''],
    ['an unknown token', '?token=u99'],
    ['an empty token', '?token='],
    ["a rider's token shown as a user's", '?token=r3'],
    ['tokens of two kinds', '?token=u42&rider_token=r3'],
  ])('closes a connection with %s (4401), unheard and unlogged token', async (_name, query) => {
    const p = await pushServer();
    const raw = rawConnection(p.url + '/' + query);
    expect(await raw.closed).toBe(4401);
    expect(raw.received).toEqual([]);
    expect(p.logs).toEqual([expect.objectContaining({ event: 'unauthorized' })]);
    // A token in the log would be a usable login for whoever reads it, so none of those shown
    // above may appear there.
    expect(JSON.stringify(p.logs)).not.toMatch(/u99|r3|u42/);
    expect(p.server.stats().connections).toBe(0);
  });
});

describe('bind', () => {
  it("lets a user bind only its own tag; another's tag is refused and the connection stays", async () => {
    const p = await pushServer();
    const u = await p.user('u42');
    const r = await p.rider('r3');
    u.sendText('{"type":"bind", "user_id":"user43"}');
    await u.sync();
    // If the refused bind had taken effect, this notice would reach u and the list below would
    // hold two entries.
    r.send('user43', 'grabbing_order', '100'); // nobody is user43
    u.sendText('{"type":"bind", "user_id":"user42"}');
    await u.sync();
    r.send('user42', 'grabbing_order', '100');
    await u.next((m) => m.type === 'send');
    expect(sends(u)).toEqual([{ type: 'send', action: 'grabbing_order', order_id: '100', from_client_id: 'rider3' }]);
    expect(refusals(p.logs)).toEqual(['user42: bind as user43']);
  });

  it('reaches every connection bound to the same tag', async () => {
    const p = await pushServer();
    const [a, b] = [await boundUser(p, 'u42'), await boundUser(p, 'u42')];
    const r = await p.rider('r3');
    // The order id is a number here and comes out as a number; the test before sends text and gets
    // text. The server passes it on as it came.
    r.send('user42', 'confirm_complete', 100);
    await settled(r, a, b);
    expect([sends(a), sends(b)]).toEqual([
      [{ type: 'send', action: 'confirm_complete', order_id: 100, from_client_id: 'rider3' }],
      [{ type: 'send', action: 'confirm_complete', order_id: 100, from_client_id: 'rider3' }],
    ]);
  });
});

describe('following riders', () => {
  it('subscribes a user only to the riders it may follow', async () => {
    const p = await pushServer();
    const u = await boundUser(p, 'u42');
    const [r3, r7] = [await p.rider('r3'), await p.rider('r7')];
    // One item of four passes: rider7 carries no order of user 42, shop12 is not a rider and
    // nobody is no tag. The bad items do not spoil the good one.
    u.sendText('{"type":"site", "action":"subscribe_set","user_ids":"rider3,rider7,shop12,nobody"}');
    await u.sync();
    // Reported and handled ahead of rider3's position, so a follow of rider7 would show up first
    // in the list.
    r7.sendPosition(30.1, 120.1);
    await r7.sync();
    r3.sendPosition(30.2, 120.2);
    await settled(r3, u);
    expect(sites(u)).toEqual([site('rider3', 30.2, 120.2)]);
    // One line for the message, not one per item.
    expect(refusals(p.logs)).toEqual(['user42: follow shop12, nobody, rider7']);
  });

  it('a new set replaces the old one', async () => {
    const p = await pushServer({ ridersUserMayFollow: anyRider });
    const u = await boundUser(p, 'u42');
    const [r3, r7] = [await p.rider('r3'), await p.rider('r7')];
    u.sendText('{"type":"site", "action":"subscribe_set","user_ids":"rider3"}');
    u.sendText('{"type":"site", "action":"subscribe_set","user_ids":"rider7"}');
    await u.sync();
    // rider3 reports before rider7, so a follow left over from the first set would show as an
    // extra entry.
    r3.sendPosition(30.3, 120.3);
    await r3.sync();
    r7.sendPosition(30.7, 120.7);
    await settled(r7, u);
    expect(sites(u)).toEqual([site('rider7', 30.7, 120.7)]);
  });

  it("subscribe_add follows the rider of the user's own order and hands over its last position; others are refused", async () => {
    const p = await pushServer();
    const u = await boundUser(p, 'u43');
    const [r3, r7] = [await p.rider('r3'), await p.rider('r7')];
    // Nobody follows rider 7 yet, so the server has to remember this position for subscribe_add to
    // hand it over.
    r7.sendPosition(31, 121);
    await r7.sync();
    u.sendText('{"type":"site", "action":"subscribe_add", "user_ids":"100"}'); // rider 3: not this user's
    u.sendText('{"type":"site", "action":"subscribe_add", "user_ids":"999"}'); // no such order
    u.sendText('{"type":"site", "action":"subscribe_add", "user_ids":"200"}');
    await u.sync();
    // The position from before the follow arrives without a new report.
    expect(sites(u)).toEqual([site('rider7', 31, 121)]);
    r3.sendPosition(30, 120);
    await r3.sync();
    r7.sendPosition(31.5, 121.5);
    await settled(r7, u);
    expect(sites(u)).toEqual([site('rider7', 31, 121), site('rider7', 31.5, 121.5)]);
    // The two reasons differ: order 100 has a rider this user may not follow, while order 999 has
    // no rider to name.
    expect(refusals(p.logs)).toEqual(['user43: follow rider3 of 100', 'user43: follow the rider of 999']);
  });

  it('subscribe_decrease stops the positions of that order', async () => {
    const p = await pushServer();
    const u = await boundUser(p, 'u42');
    const r = await p.rider('r3');
    u.sendText('{"type":"site", "action":"subscribe_add", "user_ids":"100"}');
    await u.sync();
    r.sendPosition(30, 120);
    await settled(r, u);
    u.sendText('{"type":"site", "action":"subscribe_decrease", "user_ids":"100"}');
    await u.sync();
    r.sendPosition(30.5, 120.5);
    await settled(r, u);
    // The second report, made after the decrease, is missing, although the connection is still
    // open and bound.
    expect(sites(u)).toEqual([site('rider3', 30, 120)]);
  });

  it('get_site answers the last known positions of the followed riders only', async () => {
    const p = await pushServer();
    const u = await boundUser(p, 'u42');
    const [r3, r7] = [await p.rider('r3'), await p.rider('r7')];
    r3.sendPosition(30, 120);
    // The later report replaces the first as the last known position; the assertion expects 30.4,
    // not 30.
    r3.sendPosition(30.4, 120.4);
    r7.sendPosition(31, 121);
    await r3.sync();
    await r7.sync();
    u.sendText('{"type":"site", "action":"subscribe_set","user_ids":"rider3,rider7"}');
    u.sendText('{"type":"site", "action":"get_site"}');
    await u.sync();
    // One entry also shows that subscribe_set by itself sends no last position, unlike
    // subscribe_add; this one is the answer to get_site. rider7 is missing because its follow was
    // refused.
    expect(sites(u)).toEqual([site('rider3', 30.4, 120.4)]);
  });

  it('delivers a position to every follower', async () => {
    // All fifty connections show the same token, so the cap per token is raised to let them live
    // side by side.
    const p = await pushServer({ ridersUserMayFollow: anyRider, limits: { connectionsPerToken: 50 } });
    const users = await Promise.all(Array.from({ length: 50 }, () => p.user('u42')));
    for (const u of users) u.sendText('{"type":"site", "action":"subscribe_set","user_ids":"rider3"}');
    // Waits until the server has handled all fifty follows, before the rider even connects;
    // otherwise a late one could miss the single report.
    for (const u of users) await u.sync();
    const r = await p.rider('r3');
    r.sendPosition(30, 120);
    await settled(r, ...users);
    expect(users.map((u) => sites(u).length)).toEqual(users.map(() => 1));
  });

  it.each([
    ['no site', { type: 'site', action: 'report_site' }],
    [
      'a latitude that is not a number',
      { type: 'site', action: 'report_site', site: { latitude: 'north', longitude: 120 } },
    ],
    ['a latitude beyond 90', { type: 'site', action: 'report_site', site: { latitude: 91, longitude: 120 } }],
  ])('drops a position with %s', async (_name, message) => {
    const p = await pushServer();
    const u = await boundUser(p, 'u42');
    u.sendText('{"type":"site", "action":"subscribe_set","user_ids":"rider3"}');
    const r = await p.rider('r3');
    r.sendText(JSON.stringify(message));
    await settled(r, u);
    expect(sites(u)).toEqual([]);
    // Logged as garbage, not as refused: a rider may report positions, but this content cannot be
    // used. The same message from a user is a refusal, as the next test shows.
    expect(p.logs).toEqual([expect.objectContaining({ event: 'garbage', client: 'rider3' })]);
  });

  it('refuses a rider that subscribes and a user that reports a position', async () => {
    // With following allowed for everyone, the refusals below can come just from the kind of party
    // that sends.
    const p = await pushServer({ ridersUserMayFollow: anyRider });
    const r = await p.rider('r3');
    const u = await boundUser(p, 'u42');
    r.sendText('{"type":"site", "action":"subscribe_set","user_ids":"rider7"}');
    u.sendText('{"type":"site", "action":"subscribe_set","user_ids":"rider3"}');
    u.sendText(JSON.stringify({ type: 'site', action: 'report_site', site: { latitude: 1, longitude: 1 } }));
    await settled(r, u);
    expect(refusals(p.logs)).toEqual(['rider3: site action subscribe_set', 'user42: report a position']);
    expect(sites(u)).toEqual([]);
  });
});

describe('send', () => {
  it("relays a user's notice to the shop of its own order, with its action and order id", async () => {
    const p = await pushServer();
    const u = await boundUser(p, 'u42');
    const shop = await p.shop('s12');
    u.sendText('{"type":"send", "action":"new_order", "order_id":"100", "to_client_id":"shop12"}');
    await shop.next((m) => m.type === 'send');
    expect(sends(shop)).toEqual([{ type: 'send', action: 'new_order', order_id: '100', from_client_id: 'user42' }]);
  });

  // Order 100 does belong to user 42, so it is the receiver that fails: shop 13 is not the shop of
  // that order, and another user or a rider is no receiver for a user's notice.
  it.each([
    ['a shop of no order of its own', 'shop13'],
    ['another user', 'user43'],
    ['a rider', 'rider3'],
  ])("does not relay a user's notice to %s", async (_name, tag) => {
    const p = await pushServer();
    const u = await boundUser(p, 'u42');
    // Each possible receiver is connected, and user 43 is bound, so an empty result means the
    // notice was withheld and not that nobody was there to get it.
    const targets = [await p.shop('s13'), await boundUser(p, 'u43'), await p.rider('r3')];
    u.sendText(`{"type":"send", "action":"refund", "order_id":"100", "to_client_id":"${tag}"}`);
    await settled(u, ...targets);
    expect(targets.flatMap(sends)).toEqual([]);
    expect(refusals(p.logs)).toEqual([`user42: send refund of 100 to ${tag}`]);
  });

  // Ties a notice to its order: sender, receiver and order must all fit, so changing one of them
  // is enough for a refusal.
  const onlyRider3OfOrder100: PushServerOptions['agentMayNotifyUser'] = (agent, user, order) =>
    agent.kind === 'rider' && agent.id === 3 && user === 42 && order === '100';

  it.each([
    ['rider3', 'user42', '100', true],
    ['rider3', 'user42', '200', false],
    ['rider7', 'user42', '100', false],
    ['rider3', 'shop12', '100', false],
  ])('%s telling %s about order %s is relayed: %s', async (from, to, order, relayed) => {
    const p = await pushServer({ agentMayNotifyUser: onlyRider3OfOrder100 });
    const sender = from === 'rider3' ? await p.rider('r3') : await p.rider('r7');
    const u = await boundUser(p, 'u42');
    const shop = await p.shop('s12');
    sender.send(to, 'grabbing_order', order);
    await settled(sender, u, shop);
    // Counts both receivers together, so a notice relayed to the wrong one would also show.
    expect(sends(u).length + sends(shop).length).toBe(relayed ? 1 : 0);
    expect(refusals(p.logs)).toHaveLength(relayed ? 0 : 1);
  });

  // These are faults of form, logged as garbage before any question of permission. 65 characters
  // are too many for an order id, while the 60 used in the buffering test further down are
  // relayed.
  it.each([
    ['without to_client_id', { type: 'send', action: 'new_order', order_id: '1' }],
    ['to a tag of no kind', { type: 'send', action: 'new_order', order_id: '1', to_client_id: 'admin1' }],
    ['with an action that is not text', { type: 'send', action: { x: 1 }, order_id: '1', to_client_id: 'shop12' }],
    [
      'with an overlong order id',
      { type: 'send', action: 'new_order', order_id: 'x'.repeat(65), to_client_id: 'shop12' },
    ],
  ])('drops a send %s', async (_name, message) => {
    const p = await pushServer();
    const u = await boundUser(p, 'u42');
    const shop = await p.shop('s12');
    u.sendText(JSON.stringify(message));
    await settled(u, shop);
    expect(sends(shop)).toEqual([]);
    expect(p.logs).toEqual([expect.objectContaining({ event: 'garbage', client: 'user42' })]);
  });
});

describe('robustness', () => {
  // Puts a watcher on rider 3 and returns stillServed, which tests call after a disturbance to
  // show that the other clients are unaffected. Callers pass a latitude not used before in the
  // test, so an old position cannot satisfy the check.
  async function followedRider() {
    const p = await pushServer();
    const watcher = await boundUser(p, 'u42');
    watcher.sendText('{"type":"site", "action":"subscribe_set","user_ids":"rider3"}');
    await watcher.sync();
    const rider = await p.rider('r3');
    /** A position reaches the watcher. */
    const stillServed = async (latitude: number) => {
      rider.sendPosition(latitude, 120);
      await settled(rider, watcher);
      expect(sites(watcher).at(-1)).toEqual(site('rider3', latitude, 120));
    };
    return { p, watcher, rider, stillServed };
  }

  it.each([
    ['invalid JSON', '{"type":"bind", "user_id":'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '42'],
    ['null', 'null'],
    ['a type that is not text', '{"type":5}'],
    ['an unknown site action', '{"type":"site","action":"drop_table"}'],
    ['user_ids that are not text', '{"type":"site","action":"subscribe_set","user_ids":[3,7]}'],
  ])('%s is logged and dropped; sender and others go on', async (_name, text) => {
    const { p, stillServed } = await followedRider();
    const noisy = await p.user('u43');
    noisy.sendText(text);
    await noisy.sync();
    await stillServed(30.5);
    // Exactly one entry, and it names the sender. The sync before it shows that the sender's
    // connection also survived.
    expect(p.logs.filter((l) => l.event !== 'refused')).toEqual([expect.objectContaining({ client: 'user43' })]);
  });

  it('a binary frame is dropped', async () => {
    const { p, stillServed } = await followedRider();
    const raw = rawConnection(p.url + '/?token=u43');
    await new Promise((r) => raw.ws.once('open', r));
    raw.ws.send(Buffer.from([0, 1, 2, 3]));
    await stillServed(30.6);
    expect(p.logs).toEqual([expect.objectContaining({ event: 'garbage', reason: 'binary frame' })]);
  });

  it('a frame above 64 KiB closes only the connection that sent it', async () => {
    const { p, stillServed } = await followedRider();
    const raw = rawConnection(p.url + '/?token=u43');
    await new Promise((r) => raw.ws.once('open', r));
    // 70 KiB of padding takes the frame over the limit. 1009 is the WebSocket code for a message
    // too big to process.
    raw.ws.send(JSON.stringify({ type: 'bind', user_id: 'x'.repeat(70 * 1024) }));
    expect(await raw.closed).toBe(1009);
    await stillServed(30.7);
  });

  it('a connection that drops without a word is forgotten; the others go on', async () => {
    const { p, stillServed } = await followedRider();
    const raw = rawConnection(p.url + '/?token=u43');
    await new Promise((r) => raw.ws.once('open', r));
    raw.ws.send('{"type":"bind", "user_id":"user43"}');
    // Drops the connection without a close frame, so the server hears of it just from the socket
    // ending.
    raw.ws.terminate();
    // Polled, because the server notices the loss some time later. The two that remain are the
    // watcher and the rider.
    await vi.waitFor(() => expect(p.server.stats().connections).toBe(2));
    await stillServed(30.8);
  });

  it('a failing check costs that message only', async () => {
    const { p, watcher, stillServed } = await followedRider();
    // A second server whose check throws. The first runs in the same process, so its going on also
    // shows that the error did not escape the handler.
    const failing = await pushServer({
      ridersUserMayFollow: () => {
        throw new Error('database is locked');
      },
    });
    const u = await failing.user('u42');
    u.sendText('{"type":"site", "action":"subscribe_set","user_ids":"rider3"}');
    // The pong proves that the connection outlived the failed message.
    await u.sync();
    expect(failing.logs).toEqual([{ event: 'failed', client: 'user42', reason: 'database is locked' }]);
    expect(watcher.messages.at(-1)).toEqual({ type: 'pong' });
    await stillServed(30.9);
    expect(p.logs).toEqual([]);
  });

  it('close ends every connection', async () => {
    const p = await pushServer();
    const u = await p.user('u42');
    // The predicate matches nothing, so the promise settles when the connection ends; the catch
    // turns the error into its text for the assertion.
    const gone = u.next(() => false).catch((err: Error) => err.message);
    // The cleanup closes this server once more after the test, so close has to bear being called
    // twice.
    await p.server.close();
    expect(await gone).toMatch(/closed by the push server/);
  });
});

describe('stats', () => {
  it('counts connections by kind, follows, relays and refusals', async () => {
    const p = await pushServer();
    const u = await boundUser(p, 'u42');
    const shop = await p.shop('s12');
    await p.rider('r3');
    u.sendText('{"type":"site", "action":"subscribe_set","user_ids":"rider3,rider7"}');
    u.sendText('{"type":"send", "action":"new_order", "order_id":"100", "to_client_id":"shop12"}');
    await settled(u, shop);
    // Both follow counters come from one message: rider3 is the follow, rider7 the refusal. The
    // notice to shop12 is the one relayed.
    expect(p.server.stats()).toMatchObject({
      connections: 3,
      users: 1,
      riders: 1,
      shops: 1,
      follows: 1,
      relayed: 1,
      refused: 1,
    });
  });
});

describe('bounds on one client', () => {
  it('refuses a subscribe list longer than the cap whole, and checks a list in one call', async () => {
    const checks: number[][] = [];
    const p = await pushServer({
      ridersUserMayFollow: (user, riders) => {
        // Records the list of each call as a copy, so the assertion sees how many calls were made
        // and with what.
        checks.push([...riders]);
        return followable(mayFollow)(user, riders);
      },
    });
    const u = await boundUser(p, 'u42');
    const many = Array.from({ length: 200 }, (_, i) => `rider${i + 1}`).join(',');
    u.sendText(JSON.stringify({ type: 'site', action: 'subscribe_set', user_ids: many }));
    u.sendText('{"type":"site", "action":"subscribe_set","user_ids":"rider3,rider7,rider9"}');
    await u.sync();
    // The list of 200 is over the cap of 20 and is turned away before the check, although rider3
    // is in it. The one call made is for the second message, with its three riders together.
    expect(checks).toEqual([[3, 7, 9]]);
    expect(refusals(p.logs)).toEqual([
      'user42: 200 items in one message (at most 20)',
      'user42: follow rider7, rider9',
    ]);
    expect(p.server.stats().follows).toBe(1);
  });

  it('drops messages past the rate and stops reading them, then closes a connection that keeps flooding', async () => {
    // A hold of 50 ms at 20 per second gives back one token, so the flood goes on meeting an
    // almost empty bucket and its drops add up to 20.
    const p = await pushServer({ limits: { burst: 10, perSecond: 20, dropsBeforeClose: 20, penaltyMs: 50 } });
    // Bound before the flood starts; its sync at the end shows that the limit is kept per
    // connection.
    const calm = await boundUser(p, 'u43');
    const raw = rawConnection(p.url + '/?token=u42');
    await new Promise((r) => raw.ws.once('open', r));
    for (let i = 0; i < 200; i++) raw.ws.send('{"type":"ping"}');
    expect(await raw.closed).toBe(4429);
    // The burst and what the rate gave back were answered; the rest was dropped or never read.
    const pongs = raw.received.filter((t) => t.includes('pong')).length;
    // Bounds instead of an exact number, because real time passes here: at least the burst of 10
    // is answered, plus whatever was refilled before the close.
    expect(pongs).toBeGreaterThanOrEqual(10);
    expect(pongs).toBeLessThan(60);
    // Twenty messages were dropped, equal to dropsBeforeClose, and the twentieth closed the
    // connection.
    expect(p.server.stats()).toMatchObject({ throttled: 20, closed: 1 });
    // The others are served as before.
    await calm.sync();
  });

  it('closes a client that stops reading while messages for it pile up, instead of buffering them', async () => {
    // The rate limits are raised out of reach so that the rider's flood is not cut short; the 64
    // KiB of unsent data is the bound being tested.
    const p = await pushServer({ limits: { maxBuffered: 64 * 1024, burst: 1e6, perSecond: 1e6 } });
    const raw = rawConnection(p.url + '/?token=u42');
    await new Promise((r) => raw.ws.once('open', r));
    raw.ws.send('{"type":"bind", "user_id":"user42"}');
    // Stops reading: the server's replies fill the sockets and then its own buffer.
    (raw.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const r = await p.rider('r3');
    const order = 'x'.repeat(60);
    // The count is this large because the operating system's socket buffers fill first; only after
    // that does data wait in the server and count towards maxBuffered. This also explains the long
    // timeouts.
    for (let i = 0; i < 150_000; i++) r.send('user42', 'grabbing_order', order);
    await vi.waitFor(() => expect(p.server.stats().closed).toBe(1), { timeout: 20_000 });
    // The closed connection is taken out of the counters as well; the rider, which did nothing but
    // send, is not counted here.
    expect(p.server.stats().users).toBe(0);
  }, 30_000);

  it('keeps a few connections per token: a new one closes the oldest', async () => {
    const p = await pushServer({ limits: { connectionsPerToken: 2 } });
    // A raw socket, since the test needs its close code; the two clients after it fill the cap of
    // 2 and push this one out.
    const first = rawConnection(p.url + '/?token=u42');
    await new Promise((r) => first.ws.once('open', r));
    await p.user('u42');
    await p.user('u42');
    // The oldest connection gives way and the newcomer is let in, so a client that reconnects is
    // not locked out by its own stale sockets.
    expect(await first.closed).toBe(4409);
    expect(p.server.stats().users).toBe(2);
  });

  it('logs a flood of refusals as one counted line per interval', async () => {
    const logs: PushLogEntry[] = [];
    const server = await startPushServer({
      port: 0,
      host: '127.0.0.1',
      ...stubAuth,
      log: (e) => logs.push(e),
      logIntervalMs: 60_000,
    });
    const c = await connectPush('user', { url: `ws://127.0.0.1:${server.port}`, token: 'u42' });
    // Thirty different tags give thirty different reasons, user100 to user129, yet they fall into
    // one group; the first is the one kept.
    for (let i = 0; i < 30; i++) c.sendText(`{"type":"bind", "user_id":"user${i + 100}"}`);
    await c.sync();
    // The interval is a minute, so nothing has been written yet. Closing the server flushes what
    // is pending, which is why it is closed within the test, before the last assertion.
    expect(logs).toEqual([]);
    await c.close();
    await server.close();
    expect(logs).toEqual([{ event: 'refused', client: 'user42', reason: 'bind as user100', count: 30 }]);
  });
});

describe('logins that end', () => {
  it('closes the connections of a user whose login was revoked, and only those', async () => {
    let valid = new Set(['u42', 'u43']);
    const listeners: ((userId: number) => void)[] = [];
    const p = await pushServer({
      verifyUser: (token) => (valid.has(token) ? { id: TOKENS[token]! } : null),
      // Catches the listener the server registers, so that the test can announce a revocation
      // itself.
      onRevoked: (listener) => {
        listeners.push(listener);
        return () => {};
      },
    });
    const revoked = rawConnection(p.url + '/?token=u42');
    await new Promise((r) => revoked.ws.once('open', r));
    const other = await boundUser(p, 'u43');
    // The login ends before the listeners are told, so a check made on hearing of user 42 already
    // finds the token invalid.
    valid = new Set(['u43']);
    for (const l of listeners) l(42);
    expect(await revoked.closed).toBe(4401);
    // An answered sync shows that user 43's connection is still open.
    await other.sync();
  });

  it('closes a connection when its login expires', async () => {
    // Expiry is read from this variable through clock, while the sweep that looks for expired
    // logins runs every 20 ms of real time.
    let now = 1_000;
    const p = await pushServer({
      verifyUser: (t) => (t === 'u42' && now < 5_000 ? { id: 42, expiresAt: 5_000 } : null),
      clock: () => now,
      sweepMs: 20,
    });
    const raw = rawConnection(p.url + '/?token=u42');
    await new Promise((r) => raw.ws.once('open', r));
    // Exactly expiresAt, not a moment past it: the login counts as over from that instant. No
    // message and no revocation is sent, so the server has to find this out by itself.
    now = 5_000;
    expect(await raw.closed).toBe(4401);
  });
});

describe('checks that answer later (from the database)', () => {
  const later = <T>(value: T, ms = 30) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

  it("handles a connection's messages in the order sent, each after the checks of those before it", async () => {
    const p = await pushServer({
      verifyUser: (token) => later(userOf(token)),
      ridersUserMayFollow: (user, riders) => later(followable(mayFollow)(user, riders)),
    });
    const r3 = await p.rider('r3');
    // Gives the server a last position to answer get_site with before the user connects.
    r3.sendPosition(30, 120);
    await r3.sync();
    const u = await boundUser(p, 'u42');
    // get_site and the ping wait for the follow's check.
    u.sendText('{"type":"site", "action":"subscribe_set","user_ids":"rider3"}');
    u.sendText('{"type":"site", "action":"get_site"}');
    await u.sync();
    // Had get_site overtaken the 30 ms follow check, it would have found no followed riders and
    // this list would be empty.
    expect(sites(u)).toEqual([site('rider3', 30, 120)]);
  });

  it('keeps what a client sends while its token is being checked', async () => {
    const p = await pushServer({ verifyUser: (token) => later(userOf(token), 100) });
    const raw = rawConnection(p.url + '/?token=u42');
    // The socket opens before the token check has answered, so the ping below is sent during the
    // 100 ms of waiting.
    await new Promise((r) => raw.ws.once('open', r));
    raw.ws.send('{"type":"ping"}');
    // The early ping is answered after init, so it was held until the token was accepted and
    // neither dropped nor answered ahead of time.
    await vi.waitFor(() => expect(raw.received.map((t) => JSON.parse(t).type)).toEqual(['init', 'pong']));
    raw.ws.close();
  });

  it('checks again a connection whose login was revoked while its token was being checked', async () => {
    const listeners: ((userId: number) => void)[] = [];
    // Replaced when the first check begins; calling it then lets that check finish at a moment the
    // test chooses.
    let answerFirst: () => void = () => {};
    let checks = 0;
    const p = await pushServer({
      // The first check is slow and answers with the login as it was before the revocation; later ones see it.
      verifyUser: (token) =>
        ++checks === 1
          ? new Promise((resolve) => (answerFirst = () => resolve(token === 'u42' ? { id: 42 } : null)))
          : null,
      onRevoked: (listener) => {
        listeners.push(listener);
        return () => {};
      },
    });
    const raw = rawConnection(p.url + '/?token=u42');
    // Without this wait the revocation could come before the check has begun, and the overlap
    // would not be tested.
    await vi.waitFor(() => expect(checks).toBe(1));
    // At this point the server does not yet know whose connection this is, as the check has not
    // answered. It has to remember the revocation until the answer names user 42.
    for (const l of listeners) l(42);
    answerFirst();
    expect(await raw.closed).toBe(4401);
    // The first answer still named user 42, so the close comes from a second check that found the
    // login gone.
    expect(checks).toBe(2);
  });
});
