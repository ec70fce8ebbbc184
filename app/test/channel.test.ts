/*
 * Runs the push channel against fake sockets, a fake sound and a fake clock. A start connects with
 * the login token, the opened socket sends a heartbeat, and the server's `init` greeting brings
 * the bind and, when there are riders, their subscription. Later messages end up in the stored
 * `RIDER` list, in bus events, in the order sound or in subscription texts sent back. When the
 * socket closes, the close code and the login decide whether the channel reconnects at once, after
 * a growing wait or not at all. The tests follow that order, and `greeted` takes a channel to the
 * point where most of them begin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushClose } from '@tovira/contract/codes';
import { createChannel } from '@/common/channel-impl';
import type { SocketApi } from '@/platform/types';
import { flush, setup } from './helpers';

/**
 * These texts are compared character by character, so the space after a comma is part of what is
 * expected; a text rebuilt with `JSON.stringify` would not match the bind.
 */
const PING = '{"type":"ping"}';
const BIND_42 = '{"type":"bind", "user_id":"user42"}';
const GET_SITE = '{"type":"site", "action":"get_site"}';

/**
 * Gives the runtime the channel from `createChannel` and logs a user in, with the token in both
 * storage and store. The token holds `+`, `/` and `=` so that a URL with an unencoded token would
 * be noticed. `updates` collects what the home page is told about riders.
 */
function started(opts: Parameters<typeof setup>[0] = {}) {
  const s = setup({ ...opts, channel: createChannel });
  s.fake.platform.storage.set('USER_TOKEN', 'tok+/=');
  s.rt.store.commit('SET_USER_TOKEN', 'tok+/=');
  const updates: boolean[] = [];
  s.rt.bus.on('updateRider', (v) => updates.push(v));
  return { ...s, updates };
}

/** Starts as user 42 and lets the connection open and be greeted. */
async function greeted(s: ReturnType<typeof started>) {
  // The order matters: the socket exists only after the first `flush`, because connecting is
  // asynchronous, and it must be open before the greeting can be answered. Taking the newest
  // socket lets a test call this several times on one runtime. Without riders, `sent` then holds
  // the heartbeat and the bind, which later tests skip with `slice(2)`.
  s.rt.channel.start('user42');
  await flush();
  const socket = s.fake.sockets.at(-1)!;
  socket.open();
  socket.receive({ type: 'init' });
  await flush();
  return socket;
}

const pings = (sent: string[]) => sent.filter((t) => t === PING).length;

// The clock is faked before a channel starts, so its heartbeat and reconnection timers are created
// on it and minutes pass at once.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('connecting', () => {
  it('connects to the push address with the login token, and leaves the order sound until it is needed', async () => {
    const s = started();
    s.rt.channel.start('user42');
    await flush();
    // The token is percent-encoded: `tok+/=` becomes `tok%2B%2F%3D`.
    expect(s.fake.sockets.map((x) => x.url)).toEqual(['ws://tovira.test:2019?token=tok%2B%2F%3D']);
    expect(s.fake.state).toMatchObject({ soundLoads: [], soundPlays: 0 });
  });

  it('uses its own address setting', async () => {
    const s = started({ env: { VITE_PUSH_URL: 'wss://push.tovira.test/ws' } });
    s.rt.channel.start('user42');
    await flush();
    // The setting replaces the address, path included, and the token is still added as the query.
    expect(s.fake.sockets[0]!.url).toBe('wss://push.tovira.test/ws?token=tok%2B%2F%3D');
  });

  it('sends one heartbeat as soon as the connection opens, and nothing before', async () => {
    const s = started();
    s.rt.channel.start('user42');
    await flush();
    const socket = s.fake.sockets[0]!;
    // The socket has been made but is not open yet, so nothing may be written to it.
    expect(socket.sent).toEqual([]);
    socket.open();
    await flush();
    // The first heartbeat does not wait for the greeting; no `init` has been received here.
    expect(socket.sent).toEqual([PING]);
  });

  it('keeps quiet about a failed connect and a connection error, and does not retry', async () => {
    // The rejection has to be caught inside the channel, since an unhandled one would make the
    // test run fail.
    const refusing: SocketApi = { connect: () => Promise.reject(new Error('connect refused')) };
    const s = started({ socket: refusing });
    s.rt.channel.start('user42');
    await flush();
    expect(s.rt.channel.send('x')).toBe(false);
    await vi.advanceTimersByTimeAsync(60000);
    expect(s.fake.toasts).toEqual([]);

    const t = started();
    const socket = await greeted(t);
    // An error alone, without a close, sets off no reconnection; the tests further down start
    // theirs with a close code.
    socket.fail();
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.fake.toasts).toEqual([]);
    expect(t.fake.sockets).toHaveLength(1);
  });
});

describe('the greeting', () => {
  // Having no riders leaves out two texts, the subscription and the request for positions, because
  // there is nobody to ask about.
  it.each([
    [
      'riders 3 and 7',
      'rider3,rider7',
      [PING, BIND_42, '{"type":"site", "action":"subscribe_set","user_ids":"rider3,rider7"}', GET_SITE],
    ],
    ['no riders', '', [PING, BIND_42]],
  ])('with %s binds as user42, then subscribes and asks only when there are riders', async (_name, tags, sent) => {
    const s = started();
    s.rt.channel.setRiderTags(tags);
    const socket = await greeted(s);
    expect(socket.sent).toEqual(sent);
  });

  it('subscribes with the rider tags known when the bind was sent; later ones wait for the next connection', async () => {
    const s = started();
    s.rt.channel.setRiderTags('rider3');
    s.rt.channel.start('user42');
    await flush();
    s.rt.channel.setRiderTags('rider3,rider7'); // arrives before the greeting: used
    const socket = s.fake.sockets[0]!;
    socket.open();
    socket.receive({ type: 'init' });
    await flush();
    s.rt.channel.setRiderTags('rider9'); // after the bind: not used on this connection
    await flush();
    // Filters for every subscription of this connection, so a second one sent for `rider9` would
    // appear as an extra element.
    expect(socket.sent.filter((t) => t.includes('subscribe_set'))).toEqual([
      '{"type":"site", "action":"subscribe_set","user_ids":"rider3,rider7"}',
    ]);
  });

  it('does not subscribe when the bind could not be sent', async () => {
    const s = started();
    s.rt.channel.setRiderTags('rider3');
    s.rt.channel.start('user42');
    await flush();
    const socket = s.fake.sockets[0]!;
    socket.open();
    // Set by hand, without a close event, so the channel still takes the socket for open and finds
    // out when the bind fails.
    socket.closed = true; // the fake refuses sends on a closed socket
    socket.receive({ type: 'init' });
    await flush();
    // The heartbeat went out at opening; neither the bind nor the subscription that depends on it
    // follows.
    expect(socket.sent).toEqual([PING]);
  });
});

describe('rider positions', () => {
  // Builds a position report in which the latitude varies and the longitude is fixed, so the
  // latitude tells which report was stored.
  const site = (rider: string, latitude: number) => ({
    type: 'get_site',
    content: { user_id: rider, site: { latitude, longitude: 120.1 } },
  });

  it.each([
    [
      'the same rider twice keeps the later one',
      ['rider3', 'rider3'],
      [{ user_id: 'rider3', site: { latitude: 31, longitude: 120.1 } }],
    ],
    [
      'two riders keep both',
      ['rider3', 'rider7'],
      [
        { user_id: 'rider3', site: { latitude: 30, longitude: 120.1 } },
        { user_id: 'rider7', site: { latitude: 31, longitude: 120.1 } },
      ],
    ],
  ])('%s in RIDER and tells the home page each time', async (_name, riders, stored) => {
    const s = started();
    const socket = await greeted(s);
    // The index gives the reports latitudes 30 and 31. For one rider sent twice 31 remains; two
    // riders keep one each.
    riders.forEach((r, i) => socket.receive(site(r, 30 + i)));
    expect(s.fake.platform.storage.get('RIDER')).toEqual(stored);
    // Two reports give two events, even when the second merely replaces the first in the list.
    expect(s.updates).toEqual([true, true]);
  });

  it('replaces only the entry of the same rider in a stored list', async () => {
    const s = started();
    s.fake.platform.storage.set('RIDER', [
      { user_id: 'rider3', site: { latitude: 1, longitude: 1 } },
      { user_id: 'rider5', site: { latitude: 2, longitude: 2 } },
    ]);
    const socket = await greeted(s);
    socket.receive(site('rider3', 30));
    // The old entry is taken out and the new one goes to the end, so `rider5` moves to the front
    // although its own data is untouched.
    expect(s.fake.platform.storage.get('RIDER')).toEqual([
      { user_id: 'rider5', site: { latitude: 2, longitude: 2 } },
      { user_id: 'rider3', site: { latitude: 30, longitude: 120.1 } },
    ]);
  });

  it.each([
    ['without user_id', { type: 'get_site', content: { site: { latitude: 1, longitude: 1 } } }],
    ['without content', { type: 'get_site' }],
  ])('ignores a position %s', async (_name, message) => {
    const s = started();
    const socket = await greeted(s);
    socket.receive(message);
    // Undefined rather than an empty list: an ignored report does not write to storage at all.
    expect(s.fake.platform.storage.get('RIDER')).toBeUndefined();
    expect(s.updates).toEqual([]);
  });
});

describe('order events', () => {
  // A numeric id is sent as a quoted string, 15 as "15", and characters such as `/` and `#` stay
  // as they are.
  it.each([
    ['ORD-2025/01#7', '{"type":"site", "action":"subscribe_add", "user_ids":"ORD-2025/01#7"}'],
    [15, '{"type":"site", "action":"subscribe_add", "user_ids":"15"}'],
  ])(
    'a taken order %s plays the sound once from its start and subscribes with the order id unchanged',
    async (orderId, text) => {
      const s = started();
      const socket = await greeted(s);
      socket.receive({ type: 'send', action: 'grabbing_order', order_id: orderId });
      await flush();
      // Seeking to 0 makes a repeated sound start from its beginning instead of wherever it last
      // stopped.
      expect(s.fake.state.soundSeeks).toEqual([0]);
      expect(s.fake.state.soundPlays).toBe(1);
      // The first two texts are the heartbeat and the bind from `greeted`.
      expect(socket.sent.slice(2)).toEqual([text]);
    },
  );

  it('loads the order sound at the first taken order and plays the same one after', async () => {
    const s = started();
    const socket = await greeted(s);
    for (const id of ['1', '2']) socket.receive({ type: 'send', action: 'grabbing_order', order_id: id });
    await flush();
    // Two orders, one load: the sound is kept after the first and played again from the start.
    expect(s.fake.state.soundLoads).toEqual([expect.stringMatching(/order\.wav$/)]);
    expect(s.fake.state).toMatchObject({ soundPlays: 2, soundSeeks: [0, 0] });
  });

  it('a completed order drops the subscription without a sound', async () => {
    const s = started();
    const socket = await greeted(s);
    socket.receive({ type: 'send', action: 'confirm_complete', order_id: '88' });
    await flush();
    expect(socket.sent.slice(2)).toEqual(['{"type":"site", "action":"subscribe_decrease", "user_ids":"88"}']);
    expect(s.fake.state.soundPlays).toBe(0);
  });

  it('tells its listeners of every taken and completed order, and of nothing else', async () => {
    const s = started();
    const socket = await greeted(s);
    const heard: number[] = [];
    // Pushes one element for each call, so the length of `heard` counts the calls; `new_order` in
    // the middle must not add to it.
    s.rt.channel.onOrderEvent(() => heard.push(heard.length));
    socket.receive({ type: 'send', action: 'grabbing_order', order_id: '1' });
    socket.receive({ type: 'send', action: 'new_order', order_id: '1' });
    socket.receive({ type: 'send', action: 'confirm_complete', order_id: '1' });
    await flush();
    expect(heard).toHaveLength(2);
  });

  it('tells the pages of an order that was accepted, taken or completed, and of nothing else', async () => {
    const s = started();
    const socket = await greeted(s);
    const changed: (string | number)[] = [];
    s.rt.bus.on('orderChanged', (id) => changed.push(id));
    socket.receive({ type: 'send', action: 'accept_order', order_id: 5 });
    socket.receive({ type: 'send', action: 'grabbing_order', order_id: '6' });
    socket.receive({ type: 'send', action: 'new_order', order_id: '7' });
    socket.receive({ type: 'send', action: 'confirm_complete', order_id: '8' });
    // Without an order id there is nothing to tell the pages, so this message leaves no entry
    // below.
    socket.receive({ type: 'send', action: 'accept_order' });
    await flush();
    // Ids reach the pages in the type they arrived in, the number 5 as well as the string '6'.
    expect(changed).toEqual([5, '6', '8']);
    // Acceptance is news for the order pages only: no sound, no subscription.
    expect(s.fake.state.soundPlays).toBe(1);
    expect(socket.sent.filter((t) => t.includes('"5"'))).toEqual([]);
  });

  it('an id with quotes cannot add fields to the subscription text', async () => {
    const s = started();
    const socket = await greeted(s);
    // Pasted unescaped into the text, this id would end the `user_ids` string and bring in a
    // second `action`. Escaped, it stays one value, which parsing the sent text shows.
    socket.receive({ type: 'send', action: 'grabbing_order', order_id: '1","action":"subscribe_set' });
    await flush();
    expect(JSON.parse(socket.sent.at(-1)!)).toEqual({
      type: 'site',
      action: 'subscribe_add',
      user_ids: '1","action":"subscribe_set',
    });
  });

  // The rows fail at different points: text that does not parse, JSON without fields to read,
  // null, on which reading a field would throw, and objects whose `type` or `action` is not
  // handled.
  it.each([
    ['invalid JSON', '{"type":"send", "action":"grabbing_order"'],
    ['a JSON text that is not an object', '"grabbing_order"'],
    ['null', 'null'],
    ['another type', { type: 'notice', action: 'grabbing_order', order_id: '1' }],
    ['another action', { type: 'send', action: 'new_order', order_id: '1' }],
  ])('drops %s and goes on with the next message', async (_name, message) => {
    const s = started();
    const socket = await greeted(s);
    socket.receive(message);
    await flush();
    expect(socket.sent).toEqual([PING, BIND_42]);
    expect(s.fake.state.soundPlays).toBe(0);
    // A valid message after the bad one proves that the handler survived; its text is the third
    // sent, after the heartbeat and the bind.
    socket.receive({ type: 'send', action: 'confirm_complete', order_id: '2' });
    await flush();
    expect(socket.sent).toHaveLength(3);
  });
});

describe('one connection at a time', () => {
  it('three starts in a row leave one open connection with one heartbeat every 20000 ms', async () => {
    const s = started();
    // Each pass starts the same channel again, which closes the connection of the pass before.
    for (let i = 0; i < 3; i++) await greeted(s);
    expect(s.fake.sockets).toHaveLength(3);
    expect(s.fake.sockets.map((x) => x.closed)).toEqual([true, true, false]);
    expect(vi.getTimerCount()).toBe(1); // the replaced connections' timers are stopped, not just idle
    const before = s.fake.sockets.map((x) => pings(x.sent));
    await vi.advanceTimersByTimeAsync(60000);
    // Counts from a baseline, because each socket already sent one heartbeat on opening. 60000 ms
    // at one per 20000 ms gives 3 on the live socket.
    const during = s.fake.sockets.map((x, i) => pings(x.sent) - before[i]!);
    expect(during).toEqual([0, 0, 3]);
  });

  it('starts given before the platform answers leave only the last connection', async () => {
    const s = started();
    // No `flush` between the starts, so all three are under way before the first socket arrives.
    // Three sockets still get made, and the two that were overtaken have to be closed.
    s.rt.channel.start('user42');
    s.rt.channel.start('user42');
    s.rt.channel.start('user42');
    await flush();
    expect(s.fake.sockets.map((x) => x.closed)).toEqual([true, true, false]);
  });

  it('a second greeting on the same connection starts no second timer', async () => {
    const s = started();
    const socket = await greeted(s);
    socket.receive({ type: 'init' });
    await flush();
    const before = pings(socket.sent);
    await vi.advanceTimersByTimeAsync(40000);
    // 40000 ms holds two beats of 20000 ms; a second timer would have doubled that to 4.
    expect(pings(socket.sent) - before).toBe(2);
  });

  it('a replaced connection no longer handles its messages', async () => {
    const s = started();
    const old = await greeted(s);
    await greeted(s);
    // The message is fed to the replaced socket while a newer one is greeted, so a sound here
    // would mean two connections being handled at once.
    old.receive({ type: 'send', action: 'grabbing_order', order_id: '1' });
    await flush();
    expect(s.fake.state.soundPlays).toBe(0);
  });
});

describe('send for pages', () => {
  const notice = '{"type":"send", "action":"new_order", "order_id":"9", "to_client_id":"shop12"}';

  it('writes the text at once on the open connection', async () => {
    const s = started();
    const socket = await greeted(s);
    expect(s.rt.channel.send(notice)).toBe(true);
    // The page's text goes out unchanged, spaces included; the channel does not rebuild it.
    expect(socket.sent.at(-1)).toBe(notice);
  });

  it('fails, showing nothing, before any start and while the connection is not yet open', async () => {
    const s = started();
    expect(s.rt.channel.send(notice)).toBe(false);
    s.rt.channel.start('user42');
    await flush();
    // A socket exists by now but is not open. The text is refused rather than kept for later, so
    // `sent` is still empty below.
    expect(s.rt.channel.send(notice)).toBe(false);
    expect(s.fake.sockets[0]!.sent).toEqual([]);
    expect(s.fake.toasts).toEqual([]);
  });

  it('fails once the server has closed the connection, whose heartbeat then stops', async () => {
    const s = started();
    const socket = await greeted(s);
    socket.close();
    expect(s.rt.channel.send(notice)).toBe(false);
    // Taken after the close; the 60000 ms that follow would hold three heartbeats if the timer
    // were still running.
    const before = socket.sent.length;
    await vi.advanceTimersByTimeAsync(60000);
    expect(socket.sent).toHaveLength(before);
    expect(s.fake.sockets).toHaveLength(1);
  });
});

describe('when the server closes the connection', () => {
  const STOPPING = PushClose.serverStopping;
  const notice = '{"type":"send", "action":"refund", "order_id":"9", "to_client_id":"shop12"}';

  it('reconnects at once when the server is stopping, and binds and subscribes again', async () => {
    const s = started();
    s.rt.channel.setRiderTags('rider3');
    const first = await greeted(s);
    first.closeFromServer(STOPPING, 'server stopping');
    // The clock is not advanced, so a reconnection that had been given any wait would not have
    // happened yet.
    await flush();
    expect(s.fake.sockets).toHaveLength(2);
    const second = s.fake.sockets[1]!;
    expect(second.url).toBe(first.url);
    second.open();
    second.receive({ type: 'init' });
    await flush();
    // The new connection goes through the whole sequence again, and the rider tags set before the
    // first one are still remembered.
    expect(second.sent).toEqual([
      PING,
      BIND_42,
      '{"type":"site", "action":"subscribe_set","user_ids":"rider3"}',
      GET_SITE,
    ]);
    expect(s.rt.channel.send(notice)).toBe(true);
  });

  it.each([
    ['lost (1006)', 1006],
    ['going away (1001)', 1001],
    ['server error (1011)', 1011],
    ['sending too fast', 4429],
    ['not reading', 4408],
  ])('reconnects after a back-off when %s, doubling it while the server stays away', async (_name, code) => {
    const s = started();
    const first = await greeted(s);
    first.closeFromServer(code);
    // 999 ms and then 1 ms more show that the first wait is exactly 1000 ms, the same for every
    // code in the table.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.fake.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fake.sockets).toHaveLength(2);
    // Lost again before it was greeted: twice as long.
    s.fake.sockets[1]!.closeFromServer(1006);
    // The second socket was never greeted, so its loss counts as a further failure and the wait
    // grows from 1000 to 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.fake.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fake.sockets).toHaveLength(3);
  });

  it('waits at most 30000 ms between attempts, and starts from the shortest wait once greeted again', async () => {
    const s = started();
    await greeted(s);
    // The waits double from 1000 to 16000 ms over five losses; the sixth would be 32000 and is
    // held at 30000. Advancing 30000 ms is therefore enough for every attempt, and eight losses
    // make nine sockets with the first.
    for (let i = 0; i < 8; i++) {
      s.fake.sockets.at(-1)!.closeFromServer(1006);
      await vi.advanceTimersByTimeAsync(30000);
    }
    expect(s.fake.sockets).toHaveLength(9);
    s.fake.sockets.at(-1)!.closeFromServer(1006);
    await vi.advanceTimersByTimeAsync(29999);
    expect(s.fake.sockets).toHaveLength(9);
    await vi.advanceTimersByTimeAsync(1);
    const socket = s.fake.sockets.at(-1)!;
    socket.open();
    // The greeting is what resets the back-off. The next loss waits 1000 ms again, which brings
    // the eleventh socket.
    socket.receive({ type: 'init' });
    await flush();
    socket.closeFromServer(1006);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.fake.sockets).toHaveLength(11);
  });

  it('backs off when every server it reaches is stopping', async () => {
    const s = started();
    const first = await greeted(s);
    first.closeFromServer(STOPPING);
    await flush();
    expect(s.fake.sockets).toHaveLength(2);
    // The first stop came after a greeting and was followed at once. This one comes before any
    // greeting, so it waits 2000 ms, as a second failure in a row does; otherwise the channel
    // would run from one stopping server to the next without a pause.
    s.fake.sockets[1]!.closeFromServer(STOPPING);
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.fake.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fake.sockets).toHaveLength(3);
  });

  it.each([
    ['a normal close', 1000],
    ['a login that no longer holds', PushClose.unauthorized],
    ['a newer connection of the same login', PushClose.replaced],
  ])('does not reconnect after %s', async (_name, code) => {
    const s = started();
    const socket = await greeted(s);
    socket.closeFromServer(code);
    // Four times the longest wait of 30000 ms, so even a late attempt would have shown up.
    await vi.advanceTimersByTimeAsync(120000);
    expect(s.fake.sockets).toHaveLength(1);
    expect(s.rt.channel.send(notice)).toBe(false);
  });

  it('does not reconnect once the user has logged out', async () => {
    const s = started();
    const socket = await greeted(s);
    // As logging out does: the token and the storage gone, the connection left as it is.
    s.rt.store.commit('SET_USER_TOKEN', null);
    s.fake.platform.storage.clear();
    // With a login still in place this code brings a reconnection at once, so the missing token is
    // what holds it back here.
    socket.closeFromServer(STOPPING);
    await vi.advanceTimersByTimeAsync(60000);
    expect(s.fake.sockets).toHaveLength(1);
  });

  it('a start while a reconnection waits replaces it, leaving one connection', async () => {
    const s = started();
    const socket = await greeted(s);
    // This leaves a reconnection due in 1000 ms, which the start inside `greeted` has to cancel.
    socket.closeFromServer(1006);
    await greeted(s);
    await vi.advanceTimersByTimeAsync(60000);
    // The first socket and the one from the new start. Had the waiting reconnection survived, the
    // 60000 ms would have produced a third.
    expect(s.fake.sockets).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1); // the heartbeat only
  });
});
