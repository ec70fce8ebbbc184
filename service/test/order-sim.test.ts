/*
 * Drives the order simulator and the closing of unpaid orders by hand: each test advances the
 * service's clock, then calls tick() or fires the armed timer, and reads the order row again.
 * Messages and rider positions go into a recording link, so a test can compare what was sent with
 * what was stored. Paid orders come from paidOrder, which first stops the seeded ride so that its
 * reports and timers do not mix in; the seeded ride has its own setup. After a poke or a fired
 * timer the tests wait for idle(), because the work goes on after the call that started it.
 */
import { describe, expect, it } from 'vitest';
import { sqlAll, sqlRun } from '../../test-support/sql.js';
import { gcjToWgs } from '../src/lib/delivery.js';
import { DeliverType, OrderStatus } from '@tovira/contract/codes';
import { BASE_TIMINGS, FAILURE_PAUSE_MS, type AgentLink } from '../src/sim/order-sim.js';
import { join } from 'node:path';
import { makeService, manualScheduler, tempDir } from './helpers.js';
import { setPayPassword, unpaidOrder } from './order-helpers.js';
import { pay } from './wallet-helpers.js';

/**
 * The arrays are filled by the link's callbacks and handed out with it, so a test sees later
 * entries without asking again. A sender is written as its kind joined to its id, such as "shop1"
 * or "rider2".
 */
function recordingLink() {
  const said: { to: number; from: string; action: string; order: number }[] = [];
  const positions: { rider: number; latitude: number; longitude: number }[] = [];
  const link: AgentLink = {
    tellUser: (from, userId, action, orderId) =>
      void said.push({ to: userId, from: from.kind + from.id, action, order: orderId }),
    // The push gives the array's new length; void drops it so that the callback returns nothing.
    reportPosition: (rider, latitude, longitude) => void positions.push({ rider, latitude, longitude }),
    close: async () => {},
  };
  return { link, said, positions };
}

/** The seeded order's rider keeps riding; tests of other orders want only their own steps, reports and timers. */
async function withoutSeededRide(s: Awaited<ReturnType<typeof makeService>>) {
  // Without coordinates order 1 has nowhere to ride to. The poke that follows makes the simulator
  // look again and drop a timer it had armed for that ride.
  await sqlRun(s.app.db, 'UPDATE orders SET latitude = NULL, longitude = NULL WHERE id = 1');
  await s.app.orderSim!.poke();
}

/**
 * Builds a service, pays one order of 30.00 from the wallet and stops before the shop has accepted
 * it. The clock has not moved since the payment, so a test's first step counts from the moment of
 * paying.
 */
async function paidOrder(deliverType: (typeof DeliverType)[keyof typeof DeliverType]) {
  const { scheduler, live, fireNext } = manualScheduler();
  const s = await makeService({ scheduler });
  await withoutSeededRide(s);
  const { link, said, positions } = recordingLink();
  s.app.orderSim!.usePush(link);
  const token = await s.loginToken();
  await setPayPassword(s, token);
  const { order, record } = await unpaidOrder(s, 3_000, { deliverType });
  expect(await pay(s, token, record.id, 'balance', '123456')).toMatchObject({ code: 1 });
  // The payment pokes the simulator once it has committed.
  await s.app.orderSim!.idle();
  // Reads the row afresh on each call; the order returned by the checkout is a snapshot from
  // before the payment.
  const status = async () => (await s.app.repos.orders.byId(order.id))!;
  // The clock moves before the tick, so a step that falls due exactly at the new time is carried
  // out in this run.
  const step = async (ms: number) => {
    s.advance(ms);
    await s.app.orderSim!.tick();
  };
  return { s, order, status, step, said, positions, live, fireNext };
}

describe('simulated shops and riders', () => {
  it('accept a paid delivery, take it, ride from the shop to the address and deliver it', async () => {
    const { s, order, status, step, said, positions, live } = await paidOrder(DeliverType.delivery);
    expect((await status()).status).toBe(OrderStatus.paid);
    // The payment armed the simulator for the shop's acceptance.
    expect(live().some((t) => t.ms === BASE_TIMINGS.acceptMs)).toBe(true);
    // One millisecond short of the acceptance time nothing may happen; the next step of 1 ms lands
    // exactly on it.
    await step(BASE_TIMINGS.acceptMs - 1);
    expect((await status()).status).toBe(OrderStatus.paid);
    await step(1);
    expect(await status()).toMatchObject({ status: OrderStatus.accepted });
    const accepted = { to: 1, from: `shop${order.shop_id}`, action: 'accept_order', order: order.id };
    expect(said).toEqual([accepted]);
    // Taking the order is timed from the acceptance, so only takeMs is added here.
    await step(BASE_TIMINGS.takeMs);
    const taken = await status();
    expect(taken).toMatchObject({ status: OrderStatus.delivering });
    const riderId = taken.rider_id!;
    // Rider 1 carries the seeded order, so another one is sent.
    expect(riderId).not.toBe(1);
    expect(said).toEqual([accepted, { to: 1, from: `rider${riderId}`, action: 'grabbing_order', order: order.id }]);
    const shop = (await s.app.repos.shopTerms.of(order.shop_id))!;
    // The first report is the shop's own position, sent in the same run in which the rider takes
    // the order.
    expect(positions[0]).toEqual({ rider: riderId, latitude: shop.latitude, longitude: shop.longitude });

    // The order keeps its address in GCJ coordinates while reports are compared in WGS, so the
    // address is converted first. Without this the gap would not close to zero on arrival.
    const home = gcjToWgs({ latitude: taken.latitude!, longitude: taken.longitude! });
    // Distance in plain degrees from the latest report to the address. It is good enough to tell
    // nearer from farther, which is all the test asks.
    const gap = () => {
      const last = positions.at(-1)!;
      return Math.hypot(last.latitude - home.latitude, last.longitude - home.longitude);
    };
    let before = gap();
    // Stops one report short of arrival. Were the ride five reports long, this would run four
    // times, each nearer and still delivering, and the step after the loop would complete the
    // order.
    for (let t = 0; t < BASE_TIMINGS.travelMs - BASE_TIMINGS.reportMs; t += BASE_TIMINGS.reportMs) {
      await step(BASE_TIMINGS.reportMs);
      expect(gap()).toBeLessThan(before);
      before = gap();
      expect((await status()).status).toBe(OrderStatus.delivering);
    }
    await step(BASE_TIMINGS.reportMs);
    expect(await status()).toMatchObject({ status: OrderStatus.completed });
    // The last report lands on the address itself; the tolerance only takes up floating-point
    // error.
    expect(gap()).toBeLessThan(1e-9);
    expect(said.at(-1)).toEqual({ to: 1, from: `rider${riderId}`, action: 'confirm_complete', order: order.id });
    const titles = (
      await sqlAll<{ title: string }>(
        s.app.db,
        'SELECT title FROM order_messages WHERE order_id = ? ORDER BY id',
        order.id,
      )
    ).map((m) => m.title);
    // The stored messages are the user's record of the same three steps that went over the link,
    // in the order they were written.
    expect(titles).toEqual(['商家已接单', '骑手已接单', '订单已送达']);
    // Nothing more to do: asked when to look next, it arms no timer.
    await s.app.orderSim!.poke();
    expect(live()).toHaveLength(0);
  });

  it('let a pick-up order be collected without a rider', async () => {
    const { order, status, step, said } = await paidOrder(DeliverType.pickUp);
    await step(BASE_TIMINGS.acceptMs);
    expect(await status()).toMatchObject({ status: OrderStatus.accepted, rider_id: null });
    // Four digits, leading zeros included, which is why the code is matched as text.
    expect((await status()).pick_meal_code).toMatch(/^\d{4}$/);
    await step(BASE_TIMINGS.serveMs);
    expect(await status()).toMatchObject({ status: OrderStatus.completed, rider_id: null });
    // Only the shop speaks, when it accepts and when the order is collected: no rider comes into it.
    expect(said).toEqual([
      { to: 1, from: `shop${order.shop_id}`, action: 'accept_order', order: order.id },
      { to: 1, from: `shop${order.shop_id}`, action: 'confirm_complete', order: order.id },
    ]);
  });

  it('hold a delivery until a rider is free', async () => {
    const { s, status, step } = await paidOrder(DeliverType.delivery);
    // Gives rider 1 the seeded order explicitly, so that the loop below need only occupy the
    // others.
    await sqlRun(s.app.db, 'UPDATE orders SET rider_id = 1, status = ? WHERE id = 1', OrderStatus.delivering);
    // Every rider has a delivery in hand.
    for (const r of (await s.app.repos.riders.all()).slice(1)) {
      const other = (await unpaidOrder(s, 1_000, { deliverType: DeliverType.delivery })).order;
      await sqlRun(
        s.app.db,
        'UPDATE orders SET rider_id = ?, status = ? WHERE id = ?',
        r.id,
        OrderStatus.delivering,
        other.id,
      );
    }
    // One tick far past the time for taking: the acceptance goes through, but with no free rider
    // the order stays accepted rather than failing or doubling up on a rider.
    await step(BASE_TIMINGS.acceptMs + BASE_TIMINGS.takeMs * 3);
    expect(await status()).toMatchObject({ status: OrderStatus.accepted, rider_id: null });
  });
});

describe('the seeded running order', () => {
  // Starts a service with the seeded ride left running. Passing a file keeps the database between
  // two calls, while the recorder is new each time, so along() holds only the reports of the
  // current start.
  async function seededRide(dbFile?: string) {
    const { scheduler, live } = manualScheduler();
    const s = await makeService({ scheduler, ...(dbFile ? { dbFile } : {}) });
    const { link, said, positions } = recordingLink();
    s.app.orderSim!.usePush(link);
    const order = (await s.app.repos.orders.byId(1))!;
    const shop = (await s.app.repos.shopTerms.of(order.shop_id))!;
    const home = gcjToWgs({ latitude: order.latitude!, longitude: order.longitude! });
    // The straight distance between shop and address, used as the unit for along(): 0 is the shop
    // and 1 the address.
    const length = Math.hypot(shop.latitude - home.latitude, shop.longitude - home.longitude);
    /** The seeded rider's reports, as fractions of the way from the shop to the address. */
    const along = () =>
      positions
        .filter((p) => p.rider === order.rider_id)
        .map((p) => Math.hypot(p.latitude - shop.latitude, p.longitude - shop.longitude) / length);
    const step = async () => {
      s.advance(BASE_TIMINGS.reportMs);
      await s.app.orderSim!.tick();
    };
    // The first arming has looked at the database.
    await s.app.orderSim!.idle();
    return { s, order, live, said, along, step };
  }

  it('has its rider ride to and fro between the shop and the address from the first start, never arriving', async () => {
    const { s, order, live, said, along, step } = await seededRide();
    expect(order).toMatchObject({ user_id: 2, status: OrderStatus.delivering, rider_id: 1, taken_at: null });
    // The member's default address is where it goes.
    expect(order.latitude).not.toBeNull();
    expect(live().some((t) => t.ms === BASE_TIMINGS.reportMs)).toBe(true);
    // There and back once. With a travel time of ten reports this would be 20 steps of a tenth of
    // the way each.
    const rounds = (2 * BASE_TIMINGS.travelMs) / BASE_TIMINGS.reportMs;
    for (let i = 0; i < rounds; i++) await step();
    const way = along();
    // Exactly one report for each step, so none was sent by the first arming and none was skipped
    // at a turn.
    expect(way).toHaveLength(rounds);
    const stepLength = BASE_TIMINGS.reportMs / BASE_TIMINGS.travelMs;
    // Every report is on the way, one step from the one before, and both ends are reached.
    for (const [i, t] of way.entries()) {
      expect(t).toBeGreaterThanOrEqual(-1e-9);
      expect(t).toBeLessThanOrEqual(1 + 1e-9);
      // At a turn two neighbouring reports may lie closer together than a full step, so only the
      // upper bound is checked.
      if (i > 0) expect(Math.abs(t - way[i - 1]!)).toBeLessThanOrEqual(stepLength + 1e-9);
    }
    expect(Math.min(...way)).toBeLessThan(stepLength);
    expect(Math.max(...way)).toBeGreaterThan(1 - stepLength);
    expect((await s.app.repos.orders.byId(1))!.status).toBe(OrderStatus.delivering);
    expect(said).toEqual([]);
    // The stored position follows, so that the push server hands it to a newly connected user.
    const rider = (await s.app.repos.riders.all()).find((r) => r.id === 1)!;
    expect(rider.latitude).not.toBe(30.2701);
  });

  it('rides again after a restart on the same database', async () => {
    const dbFile = join(tempDir(), 'tovira.sqlite');
    const first = await seededRide(dbFile);
    await first.step();
    // The first service lets go of the file before the second opens it.
    await first.s.app.close();
    const again = await seededRide(dbFile);
    // The second start finds the address already there and must leave it as it was.
    expect(again.order.latitude).toBe(first.order.latitude);
    expect(again.live().some((t) => t.ms === BASE_TIMINGS.reportMs)).toBe(true);
    await again.step();
    expect(again.along()).toHaveLength(1);
  });
});

describe('unpaid orders', () => {
  it('close when their window ends: the record closes, the coupon comes back, paying is refused', async () => {
    const { scheduler, fireNext, live } = manualScheduler();
    const s = await makeService({ scheduler });
    await withoutSeededRide(s);
    const token = await s.loginToken();
    await setPayPassword(s, token);
    const { order, record } = await unpaidOrder(s, 3_000);
    await s.app.orderExpiry.poke();
    // 1800 * 1000 ms is the 30 minutes an unpaid order may wait.
    expect(live().map((t) => t.ms)).toContain(1800 * 1000);
    s.advance(1800 * 1000);
    // Moving the clock runs nothing by itself; the armed timer has to be fired. The seeded ride
    // was stopped above so that its report timer is not in line before this one.
    fireNext();
    await s.app.orderExpiry.idle();
    expect(await s.app.repos.orders.byId(order.id)).toMatchObject({ status: OrderStatus.cancelled });
    expect((await s.app.repos.payments.byId(record.id))?.status).toBe(2);
    expect(await pay(s, token, record.id, 'balance', '123456')).toMatchObject({ code: 0, msg: '该订单已关闭' });
  });

  it('are closed once, and a closed order cannot be paid even when both race', async () => {
    const s = await makeService();
    const token = await s.loginToken();
    await setPayPassword(s, token);
    const { order, record } = await unpaidOrder(s, 3_000);
    // The close starts one microtask after the payment request, so the two overlap and either may
    // win.
    const [paid] = await Promise.all([
      pay(s, token, record.id, 'balance', '123456'),
      Promise.resolve().then(() => s.app.orderFlow.close(order.id)),
    ]);
    const final = (await s.app.repos.orders.byId(order.id))!;
    // Either the payment won (the order is paid, the close changed nothing) or the close did (nothing was charged).
    if (paid.code === 1) expect(final.status).toBe(OrderStatus.paid);
    else expect(final.status).toBe(OrderStatus.cancelled);
    // In both outcomes the order is no longer unpaid, so another close finds nothing to do.
    expect(await s.app.orderFlow.close(order.id)).toBe(false);
    expect(await s.app.repos.wallet.mismatches()).toEqual([]);
  });

  it('pauses after a run that failed instead of retrying the same step at once', async () => {
    const { s, order, status, live, fireNext } = await paidOrder(DeliverType.delivery);
    const accept = s.app.orderFlow.accept;
    let failures = 0;
    // Replaced on the shared flow object, so the simulator's own call hits the failure. The
    // original is put back before the pause runs out.
    s.app.orderFlow.accept = () => {
      failures++;
      throw new Error('the shop is unreachable');
    };
    s.advance(BASE_TIMINGS.acceptMs);
    fireNext();
    await s.app.orderSim!.idle();
    expect(failures).toBe(1);
    // The acceptance is still due, but the next run waits.
    expect(live().map((t) => t.ms)).toEqual([FAILURE_PAUSE_MS]);
    s.app.orderFlow.accept = accept;
    s.advance(FAILURE_PAUSE_MS);
    fireNext();
    await s.app.orderSim!.idle();
    expect(await status()).toMatchObject({ id: order.id, status: OrderStatus.accepted });
  });
});
