// Two service processes (here two services in one test process) sharing one database and one Redis: what a rider
// sends on one reaches the user connected to the other, once, and a logout on one closes the sockets on the other.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { hasRedisServer, startRedisServer, type RedisServer } from '../../test-support/redis-server.js';
import { CLOSE_UNAUTHORIZED, createAgentTokens, type AgentTokens } from '../src/push/index.js';
import type { RedisFanout } from '../src/push/redis-fanout.js';
import { DEMO_ORDER } from '../src/seed/index.js';
import { connectPush, connectRider, type PushClient } from '../src/sim/push-client.js';
import type { RunningService } from '../src/server.js';
import { MEMBER, tempDir } from './helpers.js';
import { startWithPush } from './running-service.js';

/**
 * Both tags come from the seeded order, which is what lets this user follow this rider.
 */
const RIDER = DEMO_ORDER.rider_id;
const USER_TAG = `user${DEMO_ORDER.user_id}`;

/**
 * Shared by the tests that call cluster; each of those still gets its own database file.
 */
let redis: RedisServer;
const closers: (() => Promise<void>)[] = [];
// Runs backwards, so clients close before the services they are connected to. splice empties the
// list at the same time, which leaves nothing for the next test to close again.
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

async function processOn(redisUrl: string, dbFile: string, agents: AgentTokens) {
  const { service, pushUrl } = await startWithPush({
    dbFile,
    redisUrl,
    agents,
    settings: { sandbox: true, simulateOrders: false },
  });
  closers.push(() => service.close());
  // Redis pub/sub keeps nothing for a subscriber that comes late, so a message published by the
  // other process before this point would be lost and the test would fail by timing.
  await (service.app.fanout as RedisFanout).subscribed;
  return { service, pushUrl };
}

/** Two processes on one database file and one Redis, with the riders' tokens both accept. */
async function cluster() {
  const dbFile = `${tempDir()}/tovira.sqlite`;
  const agents = createAgentTokens();
  const a = await processOn(redis.url, dbFile, agents);
  const b = await processOn(redis.url, dbFile, agents);
  return { a, b, agents };
}

/**
 * Logs the seeded member in over HTTP and returns the token from the reply. Both processes read
 * one database, so a token obtained from either is accepted by the other.
 */
async function login(service: RunningService): Promise<string> {
  const reply = await fetch(`${service.url}/api/user/loginByPwd`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...MEMBER, data: null, terminal: 1 }),
  });
  return ((await reply.json()) as { data: { userinfo: { user_token: string } } }).data.userinfo.user_token;
}

/**
 * Takes a function so that connecting and registering the close stay in one place; a client opened
 * through here needs no cleanup in the test.
 */
async function client(connect: () => Promise<PushClient>) {
  const c = await connect();
  closers.push(() => c.close());
  return c;
}

/** The member, bound and following the rider of its running order. */
async function followingUser(pushUrl: string, token: string) {
  const user = await client(() => connectPush('user', { url: pushUrl, token }));
  // The bind is what lets notices sent to the user's tag arrive; the subscription on the next line
  // is what brings positions. The tests need both.
  user.sendText(JSON.stringify({ type: 'bind', user_id: USER_TAG }));
  user.sendText(JSON.stringify({ type: 'site', action: 'subscribe_set', user_ids: `rider${RIDER}` }));
  // Answered after the two messages before it, so nothing a rider sends later can come ahead of
  // the follow.
  await user.sync();
  return user;
}

const sites = (c: PushClient) => c.messages.filter((m) => m.type === 'get_site');

describe.skipIf(!hasRedisServer())('the push fan-out over Redis (needs redis-server)', () => {
  beforeAll(async () => {
    redis = await startRedisServer();
  });
  afterAll(async () => {
    // If beforeAll failed, redis is still unset; the optional call keeps that from raising a
    // second error here.
    await redis?.stop();
  });

  it("delivers a rider's positions and order events sent on one process to a user on the other, once each", async () => {
    const { a, b, agents } = await cluster();
    const token = await login(b.service);
    const onA = await followingUser(a.pushUrl, token);
    // The same user on the rider's own process too: delivered there at once, and not again from Redis.
    const onB = await followingUser(b.pushUrl, token);
    const rider = await client(() => connectRider({ url: b.pushUrl, token: agents.issue('rider', RIDER) }));

    rider.sendPosition(30.27, 120.16);
    rider.sendPosition(30.28, 120.17);
    // Matches the second position, not the first. Positions from one rider keep their order, so
    // once this one is there the first has arrived too.
    const last = (m: Record<string, unknown>) =>
      m.type === 'get_site' && (m.content as { site: { latitude: number } }).site.latitude === 30.28;
    await Promise.all([onA.next(last), onB.next(last)]);
    rider.send(USER_TAG, 'grabbing_order', DEMO_ORDER.id);
    const event = { type: 'send', action: 'grabbing_order', order_id: DEMO_ORDER.id, from_client_id: `rider${RIDER}` };
    expect(await onA.next((m) => m.type === 'send')).toEqual(event);
    expect(await onB.next((m) => m.type === 'send')).toEqual(event);
    // Round trips on both servers and on Redis: a repeat would have arrived by now.
    await rider.sync();
    await Promise.all([onA.sync(), onB.sync()]);
    // The lists are compared whole: on B, a copy coming back through Redis would show up as an
    // extra position or a second event.
    for (const user of [onA, onB]) {
      expect(sites(user).map((m) => m.content)).toEqual([
        { user_id: `rider${RIDER}`, site: { latitude: 30.27, longitude: 120.16 } },
        { user_id: `rider${RIDER}`, site: { latitude: 30.28, longitude: 120.17 } },
      ]);
      expect(user.messages.filter((m) => m.type === 'send')).toHaveLength(1);
    }

    // A user who starts following on A later gets the last position the rider reported on B.
    const late = await client(() => connectPush('user', { url: a.pushUrl, token }));
    // Here user_ids holds an order id, from which the service finds the rider. That rider is
    // connected to B, so the position A hands over must have crossed from there.
    late.sendText(JSON.stringify({ type: 'site', action: 'subscribe_add', user_ids: String(DEMO_ORDER.id) }));
    expect(await late.next((m) => m.type === 'get_site')).toMatchObject({ content: { site: { latitude: 30.28 } } });
  });

  it('a logout on one process closes the user’s socket on the other', async () => {
    const { a, b } = await cluster();
    const token = await login(a.service);
    const ws = new WebSocket(`${a.pushUrl}?token=${encodeURIComponent(token)}`);
    // The listener is attached before the logout is sent, so the close code cannot be missed.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    // The first message shows that the token was accepted; a logout sent earlier could find no
    // established socket to close.
    await new Promise((resolve) => ws.once('message', resolve));

    // Sent to B while the socket is held by A, so B has to pass the news on.
    const reply = await fetch(`${b.service.url}/api/user/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-token': token },
      body: JSON.stringify({ data: null, terminal: 1 }),
    });
    expect(((await reply.json()) as { code: number }).code).toBe(1);
    expect(await closed).toBe(CLOSE_UNAUTHORIZED);
  });

  it('makes Redis a readiness check, which fails while Redis is away', async () => {
    // This test stops its Redis, so it starts one of its own and leaves the shared one running for
    // the others.
    const own = await startRedisServer();
    const { service } = await processOn(own.url, `${tempDir()}/tovira.sqlite`, createAgentTokens());
    const ready = await fetch(`${service.url}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready' }]);
    // The service itself stays up: it still answers HTTP, with 503 and the name of the check that
    // failed.
    await own.stop();
    const down = await fetch(`${service.url}/readyz`);
    expect(down.status).toBe(503);
    expect(await down.json()).toMatchObject({ status: 'unavailable', check: 'redis' });
  });
});
