// The WebSocket push server: knows each client by the tag its token proves, relays order events between users,
// riders and shops, and hands users the positions of the riders they may follow. One client costs it bounded
// work: a cap on the items of a message, a rate per connection (limiter.ts), a cap on what waits to be read, a
// few connections per token, and counted log lines instead of a line per refusal (log-coalescer.ts). The
// connections are kept in registry.ts, the messages handled in handlers.ts.
import type { IncomingMessage } from 'node:http';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { createLocalFanout, type FanoutMessage } from './fanout.js';
import { createHandlers } from './handlers.js';
import { createLimiter } from './limiter.js';
import { createLogCoalescer } from './log-coalescer.js';
import {
  DEFAULT_PUSH_LIMITS,
  type PushCounts,
  type PushLimits,
  type PushLogEntry,
  type PushServerOptions,
  type PushStats,
  type UserSession,
  type Awaitable,
} from './options.js';
import {
  CLOSE_FLOODING,
  CLOSE_NOT_READING,
  CLOSE_REPLACED,
  CLOSE_STOPPING,
  CLOSE_UNAUTHORIZED,
  PartyKind,
  tagOf,
  texts,
  TOKEN_PARAM,
  type Party,
  type PartyKindValue,
} from './protocol.js';
import { createRegistry, type Connection } from './registry.js';

// What callers of startPushServer pass and get back.
export * from './options.js';

export interface PushServer {
  port: number;
  /**
   * Stops taking connections and closes the open ones with CLOSE_STOPPING, so their clients reconnect at once to
   * another process; resolves once they are closed (those that do not answer are cut off after `waitMs`).
   */
  drain(waitMs?: number): Promise<void>;
  close(): Promise<void>;
  stats(): PushStats;
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export async function startPushServer(options: PushServerOptions): Promise<PushServer> {
  const limits: PushLimits = { ...DEFAULT_PUSH_LIMITS, ...options.limits };
  const clock = options.clock ?? Date.now;
  const logIntervalMs = options.logIntervalMs ?? 10_000;
  const wss = new WebSocketServer({
    port: options.port,
    host: options.host ?? '127.0.0.1',
    maxPayload: limits.maxPayload,
    perMessageDeflate: false,
  });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });

  const registry = createRegistry();
  const limiter = createLimiter(limits);
  const logs = createLogCoalescer(options.log ?? (() => {}), logIntervalMs);
  const log = (entry: PushLogEntry) => logs.log(entry);
  const counts: PushCounts = {
    received: 0,
    relayed: 0,
    positions: 0,
    delivered: 0,
    skipped: 0,
    refused: 0,
    garbage: 0,
    unauthorized: 0,
    throttled: 0,
    closed: 0,
  };
  let nextId = 1;
  wss.on('error', (err) => log({ event: 'failed', reason: err.message }));

  const verifiers: Record<PartyKindValue, (token: string) => Awaitable<UserSession | number | null>> = {
    user: (t) => options.verifyUser(t),
    rider: (t) => options.verifyRider(t),
    shop: (t) => options.verifyShop(t),
  };

  async function identify(
    req: IncomingMessage,
  ): Promise<{ party: Party; token: string; expiresAt: number | null } | null> {
    const query = new URL(req.url ?? '/', 'ws://push').searchParams;
    const kinds = (Object.keys(TOKEN_PARAM) as PartyKindValue[]).filter((k) => query.has(TOKEN_PARAM[k]));
    // Exactly one kind of token: a connection is one party.
    if (kinds.length !== 1) return null;
    const kind = kinds[0]!;
    const token = query.get(TOKEN_PARAM[kind]) ?? '';
    if (token === '' || token.length > 256) return null;
    const found = await verifiers[kind](token);
    if (found === null) return null;
    const id = typeof found === 'number' ? found : found.id;
    const expiresAt = typeof found === 'number' ? null : (found.expiresAt ?? null);
    return Number.isSafeInteger(id) ? { party: { kind, id }, token, expiresAt } : null;
  }

  function drop(conn: Connection) {
    if (conn.rate.holdTimer && conn.ws.readyState !== WebSocket.OPEN && registry.has(conn)) limiter.release(conn.rate);
    registry.drop(conn);
  }

  function shut(conn: Connection, code: number, reason: string) {
    if (conn.ws.readyState !== WebSocket.OPEN && conn.ws.readyState !== WebSocket.CONNECTING) return;
    counts.closed++;
    log({ event: 'closed', client: conn.tag, reason });
    // A client that does not read would not read a closing handshake either.
    if (code === CLOSE_NOT_READING) conn.ws.terminate();
    else conn.ws.close(code, reason);
    // Forgotten at once, so nothing more is queued for it while the close completes.
    drop(conn);
  }

  /** Queues a text for a client. Positions are skipped for one that is behind; anything else closes it. */
  function deliver(conn: Connection, text: string, droppable: boolean) {
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    if (conn.ws.bufferedAmount > limits.maxBuffered) {
      if (droppable) counts.skipped++;
      else shut(conn, CLOSE_NOT_READING, 'not reading');
      return;
    }
    conn.ws.send(text);
    counts.delivered++;
  }

  function refuse(conn: Connection, reason: string) {
    counts.refused++;
    log({ event: 'refused', client: conn.tag, reason });
  }

  function garbage(conn: Connection, reason: string) {
    counts.garbage++;
    log({ event: 'garbage', client: conn.tag, reason });
  }

  // The default hands messages to this server's connections alone; a shared one to every process's.
  const fanout = options.fanout ?? createLocalFanout();

  const handle = createHandlers({
    auth: options,
    maxItemsPerMessage: limits.maxItemsPerMessage,
    registry,
    counts,
    deliver,
    publish: (msg) => fanout.publish(msg),
    refuse,
    garbage,
  });

  /** A connection that kept flooding: left unread for the penalty, then closed; it is forgotten at once. */
  function floodedBy(conn: Connection) {
    limiter.release(conn.rate);
    const { ws, tag } = conn;
    counts.closed++;
    log({ event: 'closed', client: tag, reason: 'sending too fast' });
    drop(conn);
    limiter.holdBack(conn.rate, ws, limits.penaltyMs, () => {
      // Told why, but never read again: the backlog it queued would cost more than the whole rest.
      ws.close(CLOSE_FLOODING, 'sending too fast');
      setTimeout(() => ws.terminate(), 1000).unref();
    });
  }

  /** Whether the connection may send one more message now. */
  function withinRate(conn: Connection): boolean {
    const admission = limiter.admit(conn.rate);
    if (admission === 'admitted') return true;
    counts.throttled++;
    if (admission === 'flooded') floodedBy(conn);
    else {
      if (conn.rate.drops === 1) log({ event: 'refused', client: conn.tag, reason: 'messages past the rate' });
      // Whatever it sends meanwhile waits in its own socket.
      limiter.holdBack(conn.rate, conn.ws, limiter.throttleMs(), () => {
        if (registry.has(conn)) conn.ws.resume();
      });
    }
    return false;
  }

  function onMessage(conn: Connection, data: RawData, isBinary: boolean) {
    counts.received++;
    if (!registry.has(conn) || !withinRate(conn)) return;
    if (isBinary) return garbage(conn, 'binary frame');
    let msg: unknown;
    try {
      msg = JSON.parse(textOf(data));
    } catch {
      return garbage(conn, 'not JSON');
    }
    if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return garbage(conn, 'not a JSON object');
    inTurn(conn, msg as Record<string, unknown>);
  }

  // A failing check (say, the database) costs its message only, never the connection or the server.
  const failed = (conn: Connection | null, err: unknown) =>
    log(
      conn ? { event: 'failed', client: conn.tag, reason: reasonOf(err) } : { event: 'failed', reason: reasonOf(err) },
    );

  /** Handles a message; a promise, which never fails, while it waits for a check. */
  function settle(conn: Connection, msg: Record<string, unknown>): Promise<void> | undefined {
    try {
      const handled = handle(conn, msg);
      if (!handled) return undefined;
      return handled
        .catch((err: unknown) => failed(conn, err))
        .finally(() => {
          if (logIntervalMs === 0) logs.flush();
        });
    } catch (err) {
      failed(conn, err);
      return undefined;
    }
  }

  /** A connection's messages are handled in the order it sent them: each after the checks of those before. */
  function inTurn(conn: Connection, msg: Record<string, unknown>) {
    const turn = conn.turn ? conn.turn.then(() => settle(conn, msg)) : settle(conn, msg);
    if (!turn) return;
    conn.turn = turn;
    void turn.then(() => {
      if (conn.turn === turn) conn.turn = null;
    });
  }

  /** Checks a user's connections again: a token that no longer proves the user closes its connections. */
  async function recheck(conns: Iterable<Connection>) {
    await Promise.all(
      [...conns].map(async (conn) => {
        let session: UserSession | null = null;
        try {
          session = await options.verifyUser(conn.token);
        } catch (err) {
          return failed(conn, err);
        }
        if (session?.id !== conn.party.id) shut(conn, CLOSE_UNAUTHORIZED, 'login revoked or expired');
        else conn.expiresAt = session.expiresAt ?? null;
      }),
    );
    if (logIntervalMs === 0) logs.flush();
  }

  // Revocations told while tokens were being checked, so that a connection checked just before one is checked
  // again once it is registered. Kept only while some check is pending.
  let identifying = 0;
  let revocations = 0;
  const revokedAt = new Map<number, number>();

  /** A message from the fan-out, published here or on another process, for this server's connections. */
  function handOut(msg: FanoutMessage) {
    if (msg.kind === 'revoked') {
      if (identifying > 0) revokedAt.set(msg.userId, ++revocations);
      void recheck(registry.ofUser(msg.userId));
      return;
    }
    if (msg.kind === 'tagged') {
      for (const target of registry.tagged(msg.tag)) deliver(target, msg.text, false);
      return;
    }
    registry.setSite(msg.riderId, msg.site);
    const text = texts.site(tagOf({ kind: PartyKind.rider, id: msg.riderId }), msg.site);
    for (const follower of registry.followersOf(msg.riderId)) deliver(follower, text, true);
  }
  const unsubscribeFanout = fanout.subscribe(handOut);

  // A logout on any process closes the user's connections on every one.
  const unsubscribe = options.onRevoked?.((userId) => fanout.publish({ kind: 'revoked', userId }));
  const sweep = setInterval(() => {
    const now = clock();
    void recheck([...registry.all()].filter((c) => c.expiresAt !== null && c.expiresAt <= now));
  }, options.sweepMs ?? 30_000);
  sweep.unref();

  wss.on('connection', (ws, req) => {
    // Oversized or broken frames: ws closes that connection and reports here; the others are untouched.
    ws.on('error', (err) => log({ event: 'failed', reason: err.message }));
    // What it sends while its token is checked waits for the answer.
    const early: [RawData, boolean][] = [];
    const hold = (data: RawData, isBinary: boolean) => early.push([data, isBinary]);
    ws.on('message', hold);
    identifying++;
    const since = revocations;
    void identify(req)
      .catch((err: unknown) => {
        failed(null, err);
        return null;
      })
      .then((found) => {
        ws.off('message', hold);
        const conn = accept(ws, req, found, early);
        if (conn?.party.kind === PartyKind.user && (revokedAt.get(conn.party.id) ?? 0) > since) void recheck([conn]);
        if (--identifying === 0) revokedAt.clear();
        if (logIntervalMs === 0) logs.flush();
      });
  });

  function accept(
    ws: WebSocket,
    req: IncomingMessage,
    found: Awaited<ReturnType<typeof identify>>,
    early: readonly [RawData, boolean][],
  ): Connection | null {
    if (!found) {
      counts.unauthorized++;
      log({ event: 'unauthorized', reason: `no valid token from ${req.socket.remoteAddress ?? 'unknown'}` });
      ws.close(CLOSE_UNAUTHORIZED, 'unauthorized');
      return null;
    }
    // Gone while its token was checked.
    if (ws.readyState !== WebSocket.OPEN) return null;
    const { party, token, expiresAt } = found;
    const conn: Connection = {
      id: String(nextId++),
      party,
      tag: tagOf(party),
      token,
      ws,
      bound: false,
      follows: new Set(),
      expiresAt,
      rate: limiter.fresh(),
      turn: null,
    };
    // The oldest goes: a phone that lost its network reconnects before the server notices the old one is dead.
    const sameToken = [...registry.ofToken(token)];
    while (sameToken.length >= limits.connectionsPerToken)
      shut(sameToken.shift()!, CLOSE_REPLACED, 'too many connections for one token');
    registry.add(conn);
    // Riders and shops are addressable at once; users after their bind.
    if (party.kind !== PartyKind.user) registry.bind(conn);
    ws.on('message', (data, isBinary) => {
      onMessage(conn, data, isBinary);
      if (logIntervalMs === 0) logs.flush();
    });
    ws.on('close', () => drop(conn));
    ws.send(texts.init(conn.id));
    for (const [data, isBinary] of early) onMessage(conn, data, isBinary);
    return conn;
  }

  const address = wss.address();
  let closing: Promise<void> | null = null;
  let draining: Promise<void> | null = null;
  let stopped: Promise<void> | null = null;
  // Once: closing the listener again after a drain would fail.
  const stopListening = () =>
    (stopped ??= new Promise<void>((resolve, reject) => wss.close((err) => (err ? reject(err) : resolve()))));
  /** Resolves once every client's own close handler has run (and forgotten it). */
  const allClosed = () =>
    Promise.all(
      [...wss.clients].map((ws) =>
        ws.readyState === WebSocket.CLOSED ? null : new Promise<void>((resolve) => ws.once('close', () => resolve())),
      ),
    );
  return {
    port: typeof address === 'object' && address ? address.port : options.port,
    drain(waitMs = 2000) {
      draining ??= (async () => {
        const listenerClosed = stopListening();
        const gone = allClosed();
        const sentAway = registry.all().size;
        for (const conn of [...registry.all()]) drop(conn);
        // Every open one is told, those held back unread too; one line for all of them.
        for (const ws of wss.clients) if (ws.readyState === WebSocket.OPEN) ws.close(CLOSE_STOPPING, 'server stopping');
        counts.closed += sentAway;
        log({ event: 'closed', reason: `server stopping: ${sentAway} connections sent elsewhere` });
        const timer = setTimeout(() => {
          for (const ws of wss.clients) ws.terminate();
        }, waitMs);
        await gone;
        clearTimeout(timer);
        await listenerClosed;
        logs.flush();
      })();
      return draining;
    },
    stats() {
      const kinds = { user: 0, rider: 0, shop: 0 };
      let follows = 0;
      for (const c of registry.all()) {
        kinds[c.party.kind]++;
        follows += c.follows.size;
      }
      return {
        connections: registry.all().size,
        users: kinds.user,
        riders: kinds.rider,
        shops: kinds.shop,
        follows,
        ...counts,
      };
    },
    close() {
      closing ??= (async () => {
        clearInterval(sweep);
        unsubscribe?.();
        unsubscribeFanout();
        const gone = allClosed();
        for (const ws of wss.clients) ws.terminate();
        await gone;
        await stopListening();
        logs.flush();
      })();
      return closing;
    },
  };
}
