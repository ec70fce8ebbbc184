/*
 * Checks the app's real-time channel from both ends: the frames the page sends are recorded, while
 * a rider connection opened by the test sends positions and order events to it. The first test
 * waits for the page to bind its user and subscribe to the rider before that rider connects, so no
 * position is reported too early. It then reads the result from localStorage or from further
 * frames. The second test checks that a login the service does not know opens no socket at all.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocket as PageSocket } from 'playwright-core';
import { connectRider } from '../service/src/sim/push-client';
import { useApp } from './lib/browser';
import { DEMO_USERS } from '../test-support/fixtures';
import { sqlOne } from '../test-support/sql';

// This test's own rider connection reports the positions; the seeded rider's ride would report between them.
const app = useApp({ settings: { simulateOrders: false } });
const MEMBER = DEMO_USERS.member.mobile;

describe('real-time channel in the browser', () => {
  it('binds the user, follows the rider of the running order, stores positions and hears a grab', async () => {
    const user = await app.login(MEMBER);
    // Needs a seeded order of this user that already has a rider; without one the assertion hides
    // a missing row and the next use of it fails.
    const order = (await sqlOne<{ id: number; rider_id: number }>(
      app.service.app.db,
      'SELECT id, rider_id FROM orders WHERE user_id = ? AND rider_id IS NOT NULL',
      user.user_id,
    ))!;

    const a = await app.open({ path: '/', storage: { uuid: '隐私协议以后不会再弹了', USER_TOKEN: user.user_token } });
    const sent: string[] = [];
    const watch = (ws: PageSocket) => ws.on('framesent', (f) => sent.push(String(f.payload)));
    a.page.on('websocket', watch);
    // The socket may have opened before the listener: reload so that every frame is seen.
    await a.page.reload();
    // Frames are compared as exact text, uneven spaces included. Building the same JSON with other
    // spacing or key order would fail here.
    await expect.poll(() => sent).toContain(`{"type":"bind", "user_id":"user${user.user_id}"}`);
    await expect
      .poll(() => sent)
      .toContain(`{"type":"site", "action":"subscribe_set","user_ids":"rider${order.rider_id}"}`);
    // Checked without waiting, so this frame must already be out when the rider subscription has
    // been seen.
    expect(sent).toContain('{"type":"site", "action":"get_site"}');

    const rider = await connectRider({
      url: app.service.pushURL,
      token: app.service.agents.issue('rider', order.rider_id),
    });
    try {
      rider.sendPosition(30.2801, 120.1602);
      // An empty list stands in while nothing is stored, so the poll goes on instead of failing to
      // parse.
      await expect
        .poll(() => a.page.evaluate(() => JSON.parse(localStorage.getItem('tovira:RIDER') ?? '[]')))
        .toEqual([{ user_id: `rider${order.rider_id}`, site: { latitude: 30.2801, longitude: 120.1602 } }]);
      // The second position must replace the first: still one entry for this rider, not two.
      rider.sendPosition(30.2811, 120.1612);
      await expect
        .poll(() => a.page.evaluate(() => JSON.parse(localStorage.getItem('tovira:RIDER') ?? '[]')))
        .toEqual([{ user_id: `rider${order.rider_id}`, site: { latitude: 30.2811, longitude: 120.1612 } }]);

      // A grabbed order makes the page subscribe to the order's bare id, without a prefix;
      // completing it takes the same id off again.
      rider.send(`user${user.user_id}`, 'grabbing_order', order.id);
      await expect.poll(() => sent).toContain(`{"type":"site", "action":"subscribe_add", "user_ids":"${order.id}"}`);
      rider.send(`user${user.user_id}`, 'confirm_complete', order.id);
      await expect
        .poll(() => sent)
        .toContain(`{"type":"site", "action":"subscribe_decrease", "user_ids":"${order.id}"}`);
    } finally {
      await rider.close();
    }
    expect(a.errors).toEqual([]);
    await a.close();
  });

  it('an unknown login opens the login page and starts no channel', async () => {
    const sockets: string[] = [];
    const a = await app.open({
      storage: { uuid: 'x', USER_TOKEN: 'f'.repeat(64) },
      // Listens from before the page loads, so no reload is needed to catch an early socket.
      before: (page) => page.on('websocket', (ws) => sockets.push(ws.url())),
    });
    // The list is empty from the start, so polling it would pass at once. Waiting for a quiet
    // network gives an unwanted socket time to appear.
    await a.page.waitForLoadState('networkidle');
    await expect.poll(() => a.route('pages/public/login').isVisible()).toBe(true);
    expect(sockets).toEqual([]);
    expect(await a.page.evaluate(() => localStorage.getItem('tovira:USER_TOKEN'))).toBeNull();
    expect(a.errors).toEqual([]);
    await a.close();
  });
});
