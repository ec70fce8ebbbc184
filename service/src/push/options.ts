// What the push server is started with: who may connect and do what, its limits, its log.
import type { Fanout } from './fanout.js';
import type { Party } from './protocol.js';

/** A user's login as the push server needs it. */
export interface UserSession {
  id: number;
  /** Milliseconds since the epoch; the connection closes then. */
  expiresAt?: number;
}

/** An answer now, or once the database has given it. */
export type Awaitable<T> = T | Promise<T>;

/**
 * Who may connect and what each may do; the service builds these from its tables (see db-auth.ts). A
 * connection's messages are handled in the order it sent them, each after the checks of those before it.
 */
export interface PushAuth {
  /** The user of a login token, or null. */
  verifyUser(token: string): Awaitable<UserSession | null>;
  verifyRider(token: string): Awaitable<number | null>;
  verifyShop(token: string): Awaitable<number | null>;
  /** Which of these riders the user may follow (those of its running orders): one check per message. */
  ridersUserMayFollow(userId: number, riderIds: readonly number[]): Awaitable<ReadonlySet<number>>;
  userMayNotifyShop(userId: number, shopId: number): Awaitable<boolean>;
  /**
   * The rider of each order (the `user_ids` of subscribe_add and subscribe_decrease), in one check; without it
   * those carry rider tags.
   */
  ridersOfOrders?(orderIds: readonly string[]): Awaitable<ReadonlyMap<string, number | null>>;
  /** Whether a rider or shop may tell this user about this order; without it any user tag may be told. */
  agentMayNotifyUser?(agent: Party, userId: number, orderId: string): Awaitable<boolean>;
  /** Tells the server whose logins were revoked, so that their connections are checked again at once. */
  onRevoked?(listener: (userId: number) => void): () => void;
}

export interface PushLogEntry {
  event: 'unauthorized' | 'refused' | 'garbage' | 'failed' | 'closed';
  /** The sender's tag, once it is known. */
  client?: string;
  /** The first reason of its kind in the interval. */
  reason: string;
  /** How many of this event this client caused in the interval, when more than one. */
  count?: number;
}

export interface PushLimits {
  /** Larger frames close the connection that sent them. */
  maxPayload: number;
  /** Items (tags or order ids) in one subscribe message; a longer list is refused whole. */
  maxItemsPerMessage: number;
  /** Messages a connection may send: a burst, refilled per second. */
  burst: number;
  perSecond: number;
  /** Messages past the rate that close the connection (they are dropped unread until then). */
  dropsBeforeClose: number;
  /**
   * A connection past its rate is not read for a while (TCP holds the sender back at no cost here); one that
   * floods on is not read for this long and then closed.
   */
  penaltyMs: number;
  /** Bytes waiting to be read by a client past which positions are skipped and anything else closes it. */
  maxBuffered: number;
  /** Open connections per token; a new one closes the oldest. */
  connectionsPerToken: number;
}

export const DEFAULT_PUSH_LIMITS: PushLimits = {
  maxPayload: 64 * 1024,
  maxItemsPerMessage: 20,
  burst: 40,
  perSecond: 20,
  dropsBeforeClose: 200,
  penaltyMs: 5000,
  maxBuffered: 1024 * 1024,
  connectionsPerToken: 3,
};

export interface PushServerOptions extends PushAuth {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  log?: (entry: PushLogEntry) => void;
  /** Repeated log events of a client are summed over this interval; 0 writes each message's at once. */
  logIntervalMs?: number;
  /** How often connections are checked for expired logins. */
  sweepMs?: number;
  /** The clock logins expire by (the service's); rates are measured in real time. */
  clock?: () => number;
  limits?: Partial<PushLimits>;
  /** Where positions, relayed texts and revocations go to be delivered; default: this server's connections. */
  fanout?: Fanout;
}

/** What the server counts, for its stats. */
export interface PushCounts {
  received: number;
  relayed: number;
  positions: number;
  delivered: number;
  /** Positions not queued for a client that is not reading. */
  skipped: number;
  refused: number;
  garbage: number;
  unauthorized: number;
  /** Messages dropped unread because their connection was past its rate. */
  throttled: number;
  /** Connections closed by the server: revoked or expired logins, floods, clients not reading, replaced. */
  closed: number;
}

export interface PushStats extends PushCounts {
  connections: number;
  users: number;
  riders: number;
  shops: number;
  /** Riders followed, summed over all connections. */
  follows: number;
}
