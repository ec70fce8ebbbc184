// The fan-out as the push server uses it, without Redis: one shared by two servers stands for processes on Redis.
import { afterEach, describe, expect, it } from 'vitest';
import { createLocalFanout, parseFanoutMessage, type Fanout } from '../src/push/fanout.js';
import { startPushServer, type PushServerOptions } from '../src/push/server.js';
import { CLOSE_UNAUTHORIZED } from '../src/push/protocol.js';
import { connectPush, connectRider, type PushClient } from '../src/sim/push-client.js';

const cleanups: (() => Promise<void>)[] = [];
// Last opened, first closed: clients go before the servers they are connected to.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

// User 42 follows rider 3; the revoked set stands for the tokens table both servers read.
function auth(revoked: Set<string>, onRevoked: (listener: (userId: number) => void) => () => void) {
  return {
    // The set is read at each call, so adding 'u42' to it makes the next check of that token give
    // null without a word to the server.
    verifyUser: (token: string) => (token === 'u42' && !revoked.has(token) ? { id: 42 } : null),
    verifyRider: (token: string) => (token === 'r3' ? 3 : null),
    verifyShop: () => null,
    // Answers with the allowed part of the list: [3, 7] gives a set holding 3.
    ridersUserMayFollow: (_user: number, riders: readonly number[]) => new Set(riders.filter((r) => r === 3)),
    userMayNotifyShop: () => false,
    onRevoked,
  } satisfies Omit<PushServerOptions, 'port'>;
}

/**
 * Starts a push server on the given fan-out. The returned revoke plays the service's logout for
 * this server alone: it calls the listeners this server registered, so another server can learn of
 * it through the fan-out.
 */
async function server(fanout: Fanout, revoked: Set<string>) {
  const listeners: ((userId: number) => void)[] = [];
  const s = await startPushServer({
    port: 0,
    ...auth(revoked, (l) => {
      // Kept instead of called, so that the test picks the moment of the revocation.
      listeners.push(l);
      return () => {};
    }),
    fanout,
    logIntervalMs: 0,
  });
  cleanups.push(() => s.close());
  return { url: `ws://127.0.0.1:${s.port}`, revoke: (userId: number) => listeners.forEach((l) => l(userId)) };
}

async function open(connect: () => Promise<PushClient>) {
  const c = await connect();
  cleanups.push(() => c.close());
  return c;
}

describe('a fan-out shared by two push servers', () => {
  it('hands positions and relayed texts to the other server, and its revocations close sockets there', async () => {
    const fanout = createLocalFanout();
    const revoked = new Set<string>();
    const a = await server(fanout, revoked);
    const b = await server(fanout, revoked);
    // The user is on a and the rider on b, so whatever reaches the user has gone through the
    // fan-out.
    const user = await open(() => connectPush('user', { url: a.url, token: 'u42' }));
    user.sendText('{"type":"bind","user_id":"user42"}');
    user.sendText('{"type":"site","action":"subscribe_set","user_ids":"rider3"}');
    await user.sync();
    const rider = await open(() => connectRider({ url: b.url, token: 'r3' }));
    rider.sendPosition(30.1, 120.2);
    rider.send('user42', 'grabbing_order', '7');
    // The order of the two syncs matters: the first shows that b has handled and published both
    // messages, the second that a has sent on what came of them.
    await rider.sync();
    await user.sync();
    expect(user.messages.filter((m) => m.type === 'get_site' || m.type === 'send')).toEqual([
      { type: 'get_site', content: { user_id: 'rider3', site: { latitude: 30.1, longitude: 120.2 } } },
      { type: 'send', action: 'grabbing_order', order_id: '7', from_client_id: 'rider3' },
    ]);

    // A predicate that matches nothing turns next into a wait for the end of the connection, and
    // the rejection carries the close code. It is set up before the revocation so that the
    // rejection has a handler.
    const closed = new Promise<Error>((resolve) => user.next(() => false, 5000).catch(resolve));
    // Done before the listeners run, as a logout ends the login first: a server that checks the
    // token again on hearing of user 42 must find it gone.
    revoked.add('u42');
    b.revoke(42);
    expect((await closed).message).toContain(String(CLOSE_UNAUTHORIZED));
  });

  it('stops handing a closed server anything', async () => {
    const fanout = createLocalFanout();
    const heard: unknown[] = [];
    // subscribe returns its own undo. The local fan-out calls listeners within publish, which is
    // why heard can be compared without awaiting anything.
    const stop = fanout.subscribe((msg) => heard.push(msg));
    fanout.publish({ kind: 'revoked', userId: 1 });
    stop();
    fanout.publish({ kind: 'revoked', userId: 2 });
    expect(heard).toEqual([{ kind: 'revoked', userId: 1 }]);
  });
});

describe('a message from another process', () => {
  const site = { latitude: 30.1, longitude: 120.2 };
  // A null result means the message is dropped whole. Coordinates given as text are converted, so
  // '30.1' becomes 30.1, but ids are not: user id '42' is refused, as is rider 3.5. Latitude 91
  // lies past the pole at 90.
  it.each([
    ['a position', { kind: 'site', riderId: 3, site }, { kind: 'site', riderId: 3, site }],
    // Read as numbers, as from a rider.
    [
      'a position given as text',
      { kind: 'site', riderId: 3, site: { latitude: '30.1', longitude: '120.2' } },
      { kind: 'site', riderId: 3, site },
    ],
    ['a relayed text', { kind: 'tagged', tag: 'user42', text: '{}' }, { kind: 'tagged', tag: 'user42', text: '{}' }],
    ['a revocation', { kind: 'revoked', userId: 42 }, { kind: 'revoked', userId: 42 }],
    ['an unknown kind', { kind: 'broadcast', text: '{}' }, null],
    ['a tag of no party', { kind: 'tagged', tag: 'admin1', text: '{}' }, null],
    ['a text too long to be relayed', { kind: 'tagged', tag: 'user42', text: 'x'.repeat(1025) }, null],
    ['a position off the globe', { kind: 'site', riderId: 3, site: { latitude: 91, longitude: 0 } }, null],
    ['a rider id that is no integer', { kind: 'site', riderId: 3.5, site }, null],
    ['a user id as text', { kind: 'revoked', userId: '42' }, null],
    ['null', null, null],
  ])('%s', (_name, input, expected) => {
    expect(parseFanoutMessage(input)).toEqual(expected);
  });
});
