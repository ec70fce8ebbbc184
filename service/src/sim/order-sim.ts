// The simulated shops and riders: a paid order's shop accepts it (the user is told "accept_order"); a rider
// takes a delivery ("grabbing_order"), rides from the shop to the address reporting positions, and delivers it
// ("confirm_complete"); the rider of a delivery that was never taken here (the seeded one) rides to and fro
// between shop and address for ever; a pick-up or dine-in order is ready and collected after a while (the shop
// says "confirm_complete"); the shop approves an after-sales request after a short look. Everything is worked
// out from the order's own times and the clock, so one run of `tick` does all that is due, a restart carries on
// where it stopped, and tests step it with their own clock and scheduler.
import type { FastifyBaseLogger } from 'fastify';
import type { Position } from '../lib/geo.js';
import { gcjToWgs } from '../lib/delivery.js';
import { distanceMetres } from '../lib/geo.js';
import { DeliverType, OrderStatus } from '@tovira/contract/codes';
import type { OrderFlow } from '../domain/order-flow.js';
import type { OrderRow } from '../repositories/orders.js';
import type { Repositories } from '../repositories/index.js';
import type { Clock, Scheduler } from '../lib/clock.js';
import { startDueTimer } from '../jobs/due-timer.js';
import { PushAction } from '@tovira/contract/codes';
export { PushAction };

/** What the simulated riders and shops say on the push channel; a link that says nothing when none is there. */
export interface AgentLink {
  tellUser(from: { kind: 'rider' | 'shop'; id: number }, userId: number, action: string, orderId: number): void;
  reportPosition(riderId: number, latitude: number, longitude: number): void;
  close(): Promise<void>;
}

export interface SimTimings {
  /** From payment to the shop's acceptance. */
  acceptMs: number;
  /** From acceptance to a rider taking a delivery. */
  takeMs: number;
  /** The ride from the shop to the address. */
  travelMs: number;
  /** Between two position reports of a riding rider. */
  reportMs: number;
  /** From acceptance to a pick-up or dine-in order being collected. */
  serveMs: number;
  /** From an after-sales request to the shop's approval. */
  approveMs: number;
}

/** How long the simulator waits after a run that failed before it tries again. */
export const FAILURE_PAUSE_MS = 5_000;

/** The timings at pace 1; a pace of 0.1 runs ten times faster. */
export const BASE_TIMINGS: SimTimings = {
  acceptMs: 5_000,
  takeMs: 8_000,
  travelMs: 60_000,
  reportMs: 2_000,
  serveMs: 120_000,
  approveMs: 10_000,
};

const MIN_REPORT_MS = 200;

export function timingsAt(pace: number): SimTimings {
  const scale = (ms: number) => Math.round(ms * pace);
  return {
    acceptMs: scale(BASE_TIMINGS.acceptMs),
    takeMs: scale(BASE_TIMINGS.takeMs),
    travelMs: Math.max(scale(BASE_TIMINGS.travelMs), 1),
    reportMs: Math.max(scale(BASE_TIMINGS.reportMs), MIN_REPORT_MS),
    serveMs: scale(BASE_TIMINGS.serveMs),
    approveMs: scale(BASE_TIMINGS.approveMs),
  };
}

export interface OrderSimulator {
  /** Something changed (an order was paid): work out when to look next. Resolves once armed. */
  poke(): Promise<void>;
  /** Does what is due by the clock now. */
  tick(): Promise<void>;
  /** From now on the riders and shops speak on this link. */
  usePush(link: AgentLink): void;
  /** Resolves once a run or an arming under way is done. */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

const silentLink: AgentLink = { tellUser: () => {}, reportPosition: () => {}, close: async () => {} };

const lerp = (a: Position, b: Position, t: number): Position => ({
  latitude: a.latitude + (b.latitude - a.latitude) * t,
  longitude: a.longitude + (b.longitude - a.longitude) * t,
});

export function startOrderSimulator(deps: {
  flow: OrderFlow;
  repos: Repositories;
  clock: Clock;
  scheduler: Scheduler;
  log: FastifyBaseLogger;
  timings: SimTimings;
}): OrderSimulator {
  const { flow, repos, clock, scheduler, log, timings } = deps;
  const { orders, riders, shopTerms, afterSales } = repos;
  let link = silentLink;

  /** The deliveries this simulator's riders carry: taken here, to an address with a position. */
  const ridden = (o: OrderRow) => o.taken_at !== null && o.latitude !== null && o.longitude !== null;
  /** A delivery that was never taken here (the seeded one): its rider rides to and fro and never arrives. */
  const looping = (o: OrderRow) =>
    o.taken_at === null && o.rider_id !== null && o.latitude !== null && o.longitude !== null;
  /** Where on the way a looping rider is: out in one ride's time, back in the next, from the clock alone. */
  const loopProgress = (now: number) => {
    const phase = (now % (2 * timings.travelMs)) / timings.travelMs;
    return phase <= 1 ? phase : 2 - phase;
  };

  /** The nearest rider without a delivery in hand; null when all are out. */
  async function freeRiderNear(shop: Position): Promise<number | null> {
    const busy = new Set(await orders.busyRiderIds());
    let best: { id: number; d: number } | null = null;
    for (const r of await riders.all()) {
      if (busy.has(r.id)) continue;
      const d =
        r.latitude === null || r.longitude === null
          ? Number.MAX_VALUE
          : distanceMetres(shop.latitude, shop.longitude, r.latitude, r.longitude);
      if (!best || d < best.d) best = { id: r.id, d };
    }
    return best?.id ?? null;
  }

  async function report(riderId: number, at: Position) {
    await riders.moveTo(riderId, at.latitude, at.longitude);
    link.reportPosition(riderId, at.latitude, at.longitude);
  }

  async function acceptDue(now: number) {
    for (const o of await orders.inStatus(OrderStatus.paid)) {
      if ((o.paid_at ?? now) + timings.acceptMs <= now && (await flow.accept(o.id))) {
        link.tellUser({ kind: 'shop', id: o.shop_id }, o.user_id, PushAction.acceptOrder, o.id);
      }
    }
  }

  async function takeOrServeDue(now: number) {
    for (const o of await orders.inStatus(OrderStatus.accepted)) {
      const since = o.accepted_at ?? now;
      if (o.deliver_type !== DeliverType.delivery) {
        // Collected: the shop tells the user, so that the order pages move it on as after a delivery.
        if (since + timings.serveMs <= now && (await flow.complete(o.id))) {
          link.tellUser({ kind: 'shop', id: o.shop_id }, o.user_id, PushAction.confirmComplete, o.id);
        }
        continue;
      }
      if (since + timings.takeMs > now) continue;
      const shop = await shopTerms.of(o.shop_id);
      if (!shop) continue;
      const riderId = await freeRiderNear(shop);
      if (riderId === null) continue; // waits for a rider to come free
      if (!(await flow.take(o.id, riderId))) continue;
      link.tellUser({ kind: 'rider', id: riderId }, o.user_id, PushAction.grabbingOrder, o.id);
      await report(riderId, shop);
    }
  }

  async function rideDue(now: number) {
    for (const o of await orders.inStatus(OrderStatus.delivering)) {
      const loop = looping(o);
      if ((!ridden(o) && !loop) || o.rider_id === null) continue;
      const shop = await shopTerms.of(o.shop_id);
      if (!shop) continue;
      const to = gcjToWgs({ latitude: o.latitude as number, longitude: o.longitude as number });
      if (loop) {
        await report(o.rider_id, lerp(shop, to, loopProgress(now)));
        continue;
      }
      const progress = Math.min(1, (now - (o.taken_at as number)) / timings.travelMs);
      await report(o.rider_id, lerp(shop, to, progress));
      if (progress >= 1 && (await flow.complete(o.id))) {
        link.tellUser({ kind: 'rider', id: o.rider_id }, o.user_id, PushAction.confirmComplete, o.id);
      }
    }
  }

  async function approveDue(now: number) {
    for (const r of await afterSales.pending(OrderStatus.refunding)) {
      if (r.created_at + timings.approveMs <= now) await flow.approveRefund(r.order_id);
    }
  }

  /** When something will next be due; null when nothing waits. */
  async function nextDue(now: number): Promise<number | null> {
    let next: number | null = null;
    const consider = (t: number) => (next = next === null ? t : Math.min(next, t));
    for (const o of await orders.inStatus(OrderStatus.paid)) consider((o.paid_at ?? now) + timings.acceptMs);
    for (const o of await orders.inStatus(OrderStatus.accepted)) {
      const wait = o.deliver_type === DeliverType.delivery ? timings.takeMs : timings.serveMs;
      // A delivery that found no rider asks again at the next report.
      consider(
        Math.max((o.accepted_at ?? now) + wait, o.deliver_type === DeliverType.delivery ? now + timings.reportMs : now),
      );
    }
    if ((await orders.inStatus(OrderStatus.delivering, 1000)).some((o) => ridden(o) || looping(o))) {
      consider(now + timings.reportMs);
    }
    for (const r of await afterSales.pending(OrderStatus.refunding)) consider(r.created_at + timings.approveMs);
    return next;
  }

  async function tick() {
    const now = clock();
    await acceptDue(now);
    await takeOrServeDue(now);
    await rideDue(now);
    await approveDue(now);
  }

  const timer = startDueTimer({
    clock,
    scheduler,
    log,
    failure: 'order simulator run failed',
    nextDue,
    run: tick,
    pauseAfterFailureMs: FAILURE_PAUSE_MS,
  });

  flow.onEvent((event) => {
    if (event === 'paid' || event === 'refundRequested') void timer.poke();
  });

  return {
    poke: timer.poke,
    tick,
    idle: timer.idle,
    usePush(next) {
      link = next;
    },
    async stop() {
      timer.stop();
      await link.close();
    },
  };
}
