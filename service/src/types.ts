import type { Db } from './db/connection.js';
import type { Checkout } from './lib/checkout.js';
import type { FileStore } from './lib/file-store.js';
import type { LogSummary } from './lib/log-summary.js';
import type { PasswordHasher } from './lib/passwords.js';
import type { ClientLimits } from './lib/rate-limit.js';
import type { Coupons } from './lib/coupons.js';
import type { Messages } from './lib/messages.js';
import type { OrderExpiry } from './lib/order-expiry.js';
import type { OrderFlow } from './lib/order-flow.js';
import type { PayReconciler } from './lib/pay-reconcile.js';
import type { PayGateway } from './lib/pay-gateway.js';
import type { Payments } from './lib/payments.js';
import type { SmsGateway } from './lib/sms.js';
import type { Repositories } from './repositories/index.js';
import type { Settings } from './settings.js';
import type { OrderSimulator } from './sim/order-sim.js';
import type { WithdrawOffice } from './sim/withdraw-office.js';
import type { TileArchive } from './lib/tile-archive.js';

/** Milliseconds since the epoch; tests pass their own to move time. */
export type Clock = () => number;

/** Timers for the service's own background work; tests pass their own to run it when they choose. */
export interface Scheduler {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ServicePaths {
  dataDir: string;
  appDist: string;
  /** Folders served under /static/, searched in order (generated files first). */
  staticDirs: string[];
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repositories;
    /** Writes the user's messages; called by the events that cause them. */
    messages: Messages;
    settings: Settings;
    clock: Clock;
    sms: SmsGateway;
    paths: ServicePaths;
    /** The push server's port once it listens; the app page is told it. */
    pushPort: number | null;
    /** The map tiles of TILE_ARCHIVE, served under /tiles/; null without one. */
    tiles: TileArchive | null;
    /** Rate limits per client address and over all clients. */
    limits: ClientLimits;
    /** Password hashing through a bounded queue. */
    hasher: PasswordHasher;
    /** Files written under /static/. */
    files: FileStore;
    /** Counted log lines for repeated refusals. */
    refusals: LogSummary;
    /** Code-1 replies are checked against their contract (tests). */
    checkReplies: boolean;
    /** The payments core: purposes, paying a record once. */
    payments: Payments;
    /** The payment provider this service talks to (the sandbox here). */
    payGateway: PayGateway;
    /** Applies paid trades to their records, from notices and from the providers' statements. */
    payReconciler: PayReconciler;
    /** The merchant key that payment notices are signed with. */
    payNotifyKey: Buffer;
    /** The coupons of orders: the best one, taken by one order, given back (the checkout calls it). */
    coupons: Coupons;
    /** The simulated back office that pays withdrawals out. */
    withdrawOffice: WithdrawOffice;
    /** Pricing and making orders. */
    checkout: Checkout;
    /** An order's steps with their effects: paid, closed unpaid, accepted, taken, completed. */
    orderFlow: OrderFlow;
    /** Closes unpaid orders whose payment window has ended. */
    orderExpiry: OrderExpiry;
    /** The simulated shops and riders; null when the setting turns them off. */
    orderSim: OrderSimulator | null;
  }
}
