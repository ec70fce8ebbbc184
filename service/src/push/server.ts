// The WebSocket push server: knows each client by the tag its token proves, relays order events between users,
// riders and shops, and hands users the positions of the riders they may follow. One client costs it bounded
// work: a cap on the items of a message, a rate per connection, a cap on what waits to be read, a few
// connections per token, and counted log lines instead of a line per refusal.
import type { IncomingMessage } from 'node:http';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import {
  CLOSE_FLOODING,
  CLOSE_NOT_READING,
  CLOSE_REPLACED,
  CLOSE_UNAUTHORIZED,
  PartyKind,
  parseSite,
  parseTag,
  relayField,
  SiteAction,
  splitIds,
  tagOf,
  texts,
  TOKEN_PARAM,
  type Party,
  type PartyKindValue,
  type Site,
} from './protocol.js';

/** A user's login as the push server needs it. */
export interface UserSession {
  id: number;
  /** Milliseconds since the epoch; the connection closes then. */
  expiresAt?: number;
}

/** Who may connect and what each may do; the service builds these from its tables (see db-auth.ts). */
export interface PushAuth {
  /** The user of a login token, or null. */
  verifyUser(token: string): UserSession | null;
  verifyRider(token: string): number | null;
  verifyShop(token: string): number | null;
  /** Which of these riders the user may follow (those of its running orders): one check per message. */
  ridersUserMayFollow(userId: number, riderIds: readonly number[]): ReadonlySet<number>;
  userMayNotifyShop(userId: number, shopId: number): boolean;
  /**
   * The rider of each order (the `user_ids` of subscribe_add and subscribe_decrease), in one check; without it
   * those carry rider tags.
   */
  ridersOfOrders?(orderIds: readonly string[]): ReadonlyMap<string, number | null>;
  /** Whether a rider or shop may tell this user about this order; without it any user tag may be told. */
  agentMayNotifyUser?(agent: Party, userId: number, orderId: string): boolean;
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
  /** @deprecated use limits.maxPayload */
  maxPayload?: number;
}

export interface PushStats {
  connections: number;
  users: number;
  riders: number;
  shops: number;
  /** Riders followed, summed over all connections. */
  follows: number;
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

export interface PushServer {
  port: number;
  close(): Promise<void>;
  stats(): PushStats;
}

interface Client {
  id: string;
  party: Party;
  tag: string;
  token: string;
  ws: WebSocket;
  bound: boolean;
  follows: Set<number>;
  expiresAt: number | null;
  tokens: number;
  refilledAt: number;
  drops: number;
  /** Set while the connection is not read (throttled, or waiting to be closed for flooding). */
  holdTimer: NodeJS.Timeout | null;
}

export const MAX_PAYLOAD = DEFAULT_PUSH_LIMITS.maxPayload;
// Bits of client text quoted in the log stay short.
const clip = (value: unknown) => String(value).slice(0, 40);
/** "a, b, c" of the first few items, with how many more. */
const listed = (items: readonly string[]) =>
  items.slice(0, 5).map(clip).join(', ') + (items.length > 5 ? ` (+${items.length - 5})` : '');

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}

export async function startPushServer(options: PushServerOptions): Promise<PushServer> {
  const limits: PushLimits = {
    ...DEFAULT_PUSH_LIMITS,
    ...(options.maxPayload ? { maxPayload: options.maxPayload } : {}),
    ...options.limits,
  };
  const clock = options.clock ?? Date.now;
  const writeLog = options.log ?? (() => {});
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

  const clients = new Set<Client>();
  const byTag = new Map<string, Set<Client>>();
  const byToken = new Map<string, Client[]>();
  const byUser = new Map<number, Set<Client>>();
  const followers = new Map<number, Set<Client>>();
  const lastSite = new Map<number, Site>();
  const counts = {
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

  // Log events summed per client and kind until the next flush.
  const pending = new Map<string, PushLogEntry & { count: number }>();
  let flushTimer: NodeJS.Timeout | null = null;
  function flushLog() {
    if (flushTimer) clearTimeout(flushTimer);
    flushTimer = null;
    for (const { count, ...entry } of pending.values()) writeLog(count > 1 ? { ...entry, count } : entry);
    pending.clear();
  }
  function log(entry: PushLogEntry) {
    const key = `${entry.event}|${entry.client ?? ''}`;
    const seen = pending.get(key);
    if (seen) seen.count++;
    else if (pending.size < 10_000) pending.set(key, { ...entry, count: 1 });
    if (logIntervalMs > 0 && !flushTimer) {
      flushTimer = setTimeout(flushLog, logIntervalMs);
      flushTimer.unref();
    }
  }
  wss.on('error', (err) => log({ event: 'failed', reason: err.message }));

  const verifiers: Record<PartyKindValue, (token: string) => UserSession | number | null> = {
    user: (t) => options.verifyUser(t),
    rider: (t) => options.verifyRider(t),
    shop: (t) => options.verifyShop(t),
  };

  function identify(req: IncomingMessage): { party: Party; token: string; expiresAt: number | null } | null {
    const query = new URL(req.url ?? '/', 'ws://push').searchParams;
    const kinds = (Object.keys(TOKEN_PARAM) as PartyKindValue[]).filter((k) => query.has(TOKEN_PARAM[k]));
    // Exactly one kind of token: a connection is one party.
    if (kinds.length !== 1) return null;
    const kind = kinds[0]!;
    const token = query.get(TOKEN_PARAM[kind]) ?? '';
    if (token === '' || token.length > 256) return null;
    const found = verifiers[kind](token);
    if (found === null) return null;
    const id = typeof found === 'number' ? found : found.id;
    const expiresAt = typeof found === 'number' ? null : (found.expiresAt ?? null);
    return Number.isSafeInteger(id) ? { party: { kind, id }, token, expiresAt } : null;
  }

  function refuse(client: Client, reason: string) {
    counts.refused++;
    log({ event: 'refused', client: client.tag, reason });
  }

  function garbage(client: Client, reason: string) {
    counts.garbage++;
    log({ event: 'garbage', client: client.tag, reason });
  }

  function shut(client: Client, code: number, reason: string) {
    if (client.ws.readyState !== WebSocket.OPEN && client.ws.readyState !== WebSocket.CONNECTING) return;
    counts.closed++;
    log({ event: 'closed', client: client.tag, reason });
    // A client that does not read would not read a closing handshake either.
    if (code === CLOSE_NOT_READING) client.ws.terminate();
    else client.ws.close(code, reason);
    // Forgotten at once, so nothing more is queued for it while the close completes.
    drop(client);
  }

  /** Queues a text for a client. Positions are skipped for one that is behind; anything else closes it. */
  function deliver(client: Client, text: string, droppable: boolean) {
    if (client.ws.readyState !== WebSocket.OPEN) return;
    if (client.ws.bufferedAmount > limits.maxBuffered) {
      if (droppable) counts.skipped++;
      else shut(client, CLOSE_NOT_READING, 'not reading');
      return;
    }
    client.ws.send(text);
    counts.delivered++;
  }

  function bind(client: Client) {
    if (client.bound) return;
    client.bound = true;
    let set = byTag.get(client.tag);
    if (!set) byTag.set(client.tag, (set = new Set()));
    set.add(client);
  }

  function follow(client: Client, riderId: number): boolean {
    if (client.follows.has(riderId)) return false;
    client.follows.add(riderId);
    let set = followers.get(riderId);
    if (!set) followers.set(riderId, (set = new Set()));
    set.add(client);
    return true;
  }

  function unfollow(client: Client, riderId: number) {
    client.follows.delete(riderId);
    const set = followers.get(riderId);
    set?.delete(client);
    if (set?.size === 0) followers.delete(riderId);
  }

  function sendLastSite(client: Client, riderId: number) {
    const site = lastSite.get(riderId);
    if (site) deliver(client, texts.site('rider' + String(riderId), site), true);
  }

  /** The riders the items of a subscribe_add / subscribe_decrease stand for, in one check. */
  function ridersOfItems(items: readonly string[]): Map<string, number | null> {
    if (options.ridersOfOrders) return new Map(options.ridersOfOrders(items));
    return new Map(
      items.map((item) => {
        const tag = parseTag(item);
        return [item, tag?.kind === PartyKind.rider ? tag.id : null];
      }),
    );
  }

  /** The items of a user_ids list, or null (refused) when there are too many. */
  function itemsOf(client: Client, userIds: unknown): string[] | null {
    const items = splitIds(userIds);
    if (items.length <= limits.maxItemsPerMessage) return items;
    refuse(client, `${items.length} items in one message (at most ${limits.maxItemsPerMessage})`);
    return null;
  }

  function onSubscribeSet(client: Client, userIds: unknown) {
    const items = itemsOf(client, userIds);
    if (!items) return;
    const wanted = new Set<number>();
    const refused: string[] = [];
    const riders = new Map<string, number>();
    for (const item of items) {
      const tag = parseTag(item);
      if (tag?.kind === PartyKind.rider) riders.set(item, tag.id);
      else refused.push(item);
    }
    const allowed = riders.size ? options.ridersUserMayFollow(client.party.id, [...riders.values()]) : new Set();
    for (const [item, riderId] of riders) {
      if (allowed.has(riderId)) wanted.add(riderId);
      else refused.push(item);
    }
    if (refused.length) refuse(client, `follow ${listed(refused)}`);
    for (const riderId of [...client.follows]) if (!wanted.has(riderId)) unfollow(client, riderId);
    for (const riderId of wanted) follow(client, riderId);
  }

  function onSubscribeAdd(client: Client, userIds: unknown) {
    const items = itemsOf(client, userIds);
    if (!items?.length) return;
    const riders = ridersOfItems(items);
    const known = [...new Set([...riders.values()].filter((r): r is number => r !== null))];
    const allowed = known.length ? options.ridersUserMayFollow(client.party.id, known) : new Set();
    const refused: string[] = [];
    for (const item of items) {
      const riderId = riders.get(item) ?? null;
      if (riderId === null) refused.push(`the rider of ${item}`);
      else if (!allowed.has(riderId)) refused.push(`rider${riderId} of ${item}`);
      else if (follow(client, riderId)) sendLastSite(client, riderId);
    }
    if (refused.length) refuse(client, `follow ${listed(refused)}`);
  }

  function onSubscribeDecrease(client: Client, userIds: unknown) {
    const items = itemsOf(client, userIds);
    if (!items?.length) return;
    for (const riderId of ridersOfItems(items).values()) if (riderId !== null) unfollow(client, riderId);
  }

  function onReportSite(client: Client, msg: Record<string, unknown>) {
    const site = parseSite(msg.site);
    if (!site) return garbage(client, 'position without latitude and longitude');
    const riderId = client.party.id;
    lastSite.set(riderId, site);
    counts.positions++;
    const text = texts.site(client.tag, site);
    for (const follower of followers.get(riderId) ?? []) deliver(follower, text, true);
  }

  function onSite(client: Client, msg: Record<string, unknown>) {
    const { action } = msg;
    const isUser = client.party.kind === PartyKind.user;
    if (action === SiteAction.reportSite) {
      return client.party.kind === PartyKind.rider ? onReportSite(client, msg) : refuse(client, 'report a position');
    }
    const userActions: unknown[] = [
      SiteAction.subscribeSet,
      SiteAction.subscribeAdd,
      SiteAction.subscribeDecrease,
      SiteAction.getSite,
    ];
    if (!userActions.includes(action)) return garbage(client, `site action ${clip(action)}`);
    if (!isUser) return refuse(client, `site action ${clip(action)}`);
    if (action !== SiteAction.getSite && typeof msg.user_ids !== 'string' && typeof msg.user_ids !== 'number') {
      return garbage(client, 'user_ids that are not text');
    }
    if (action === SiteAction.subscribeSet) return onSubscribeSet(client, msg.user_ids);
    if (action === SiteAction.subscribeAdd) return onSubscribeAdd(client, msg.user_ids);
    if (action === SiteAction.subscribeDecrease) return onSubscribeDecrease(client, msg.user_ids);
    for (const riderId of client.follows) sendLastSite(client, riderId);
  }

  function maySend(from: Party, to: Party, orderId: string): boolean {
    if (from.kind === PartyKind.user) return to.kind === PartyKind.shop && options.userMayNotifyShop(from.id, to.id);
    if (to.kind !== PartyKind.user) return false;
    return options.agentMayNotifyUser ? options.agentMayNotifyUser(from, to.id, orderId) : true;
  }

  function onSend(client: Client, msg: Record<string, unknown>) {
    const to = parseTag(msg.to_client_id);
    const action = relayField(msg.action, false);
    const orderId = relayField(msg.order_id, true);
    if (!to || action === null || orderId === null)
      return garbage(client, 'send without to_client_id, action or order_id');
    if (!maySend(client.party, to, String(orderId)))
      return refuse(client, `send ${clip(action)} of ${clip(orderId)} to ${tagOf(to)}`);
    counts.relayed++;
    const text = texts.relay(client.tag, action, orderId);
    for (const target of byTag.get(tagOf(to)) ?? []) deliver(target, text, false);
  }

  function handle(client: Client, msg: Record<string, unknown>) {
    switch (msg.type) {
      case 'ping':
        // Lets a client know that everything it sent before has been handled.
        return deliver(client, texts.pong, false);
      case 'bind':
        // The tag is only a claim; the token already said who this is.
        if (msg.user_id === client.tag) return bind(client);
        return refuse(client, `bind as ${clip(msg.user_id)}`);
      case 'site':
        return onSite(client, msg);
      case 'send':
        return onSend(client, msg);
      default:
        return garbage(client, `type ${clip(msg.type)}`);
    }
  }

  /** Whether the connection may send one more message now (a token bucket per connection). */
  function withinRate(client: Client): boolean {
    // Real time, whatever clock the logins are judged by.
    const now = performance.now();
    client.tokens = Math.min(limits.burst, client.tokens + ((now - client.refilledAt) * limits.perSecond) / 1000);
    client.refilledAt = now;
    // Only a client that calmed down until its bucket filled again is forgiven the messages it lost.
    if (client.tokens >= limits.burst) client.drops = 0;
    if (client.tokens >= 1) {
      client.tokens -= 1;
      return true;
    }
    counts.throttled++;
    if (++client.drops >= limits.dropsBeforeClose) floodedBy(client);
    else {
      if (client.drops === 1) log({ event: 'refused', client: client.tag, reason: 'messages past the rate' });
      // Not read until half the burst is back: whatever it sends meanwhile waits in its own socket.
      holdBack(client, (limits.burst / 2 / limits.perSecond) * 1000);
    }
    return false;
  }

  function holdBack(client: Client, ms: number, then?: () => void) {
    if (client.holdTimer) return;
    client.ws.pause();
    client.holdTimer = setTimeout(() => {
      client.holdTimer = null;
      if (then) then();
      else if (clients.has(client)) client.ws.resume();
    }, ms);
    client.holdTimer.unref();
  }

  /** A connection that kept flooding: left unread for the penalty, then closed; it is forgotten at once. */
  function floodedBy(client: Client) {
    if (client.holdTimer) clearTimeout(client.holdTimer);
    client.holdTimer = null;
    const { ws, tag } = client;
    counts.closed++;
    log({ event: 'closed', client: tag, reason: 'sending too fast' });
    drop(client);
    holdBack(client, limits.penaltyMs, () => {
      // Told why, but never read again: the backlog it queued would cost more than the whole rest.
      ws.close(CLOSE_FLOODING, 'sending too fast');
      setTimeout(() => ws.terminate(), 1000).unref();
    });
  }

  function onMessage(client: Client, data: RawData, isBinary: boolean) {
    counts.received++;
    if (!clients.has(client) || !withinRate(client)) return;
    if (isBinary) return garbage(client, 'binary frame');
    let msg: unknown;
    try {
      msg = JSON.parse(textOf(data));
    } catch {
      return garbage(client, 'not JSON');
    }
    if (!msg || typeof msg !== 'object' || Array.isArray(msg)) return garbage(client, 'not a JSON object');
    try {
      handle(client, msg as Record<string, unknown>);
    } catch (err) {
      // A failing check (say, the database) costs this message only, never the connection or the server.
      log({ event: 'failed', client: client.tag, reason: err instanceof Error ? err.message : String(err) });
    }
  }

  function drop(client: Client) {
    if (!clients.delete(client)) return;
    if (client.holdTimer && client.ws.readyState !== WebSocket.OPEN) clearTimeout(client.holdTimer);
    const tagged = byTag.get(client.tag);
    tagged?.delete(client);
    if (tagged?.size === 0) byTag.delete(client.tag);
    const sameToken = byToken.get(client.token)?.filter((c) => c !== client) ?? [];
    if (sameToken.length) byToken.set(client.token, sameToken);
    else byToken.delete(client.token);
    if (client.party.kind === PartyKind.user) {
      const mine = byUser.get(client.party.id);
      mine?.delete(client);
      if (mine?.size === 0) byUser.delete(client.party.id);
    }
    for (const riderId of [...client.follows]) unfollow(client, riderId);
  }

  /** Checks a user's connections again: a token that no longer proves the user closes its connections. */
  function recheck(conns: Iterable<Client>) {
    for (const client of [...conns]) {
      let session: UserSession | null = null;
      try {
        session = options.verifyUser(client.token);
      } catch (err) {
        log({ event: 'failed', client: client.tag, reason: err instanceof Error ? err.message : String(err) });
        continue;
      }
      if (session?.id !== client.party.id) shut(client, CLOSE_UNAUTHORIZED, 'login revoked or expired');
      else client.expiresAt = session.expiresAt ?? null;
    }
  }

  const unsubscribe = options.onRevoked?.((userId) => recheck(byUser.get(userId) ?? []));
  const sweep = setInterval(() => {
    const now = clock();
    recheck([...clients].filter((c) => c.expiresAt !== null && c.expiresAt <= now));
  }, options.sweepMs ?? 30_000);
  sweep.unref();

  wss.on('connection', (ws, req) => {
    // Oversized or broken frames: ws closes that connection and reports here; the others are untouched.
    ws.on('error', (err) => log({ event: 'failed', reason: err.message }));
    let found: ReturnType<typeof identify> = null;
    try {
      found = identify(req);
    } catch (err) {
      log({ event: 'failed', reason: err instanceof Error ? err.message : String(err) });
    }
    if (!found) {
      counts.unauthorized++;
      log({ event: 'unauthorized', reason: `no valid token from ${req.socket.remoteAddress ?? 'unknown'}` });
      ws.close(CLOSE_UNAUTHORIZED, 'unauthorized');
      return;
    }
    const { party, token, expiresAt } = found;
    const client: Client = {
      id: String(nextId++),
      party,
      tag: tagOf(party),
      token,
      ws,
      bound: false,
      follows: new Set(),
      expiresAt,
      tokens: limits.burst,
      refilledAt: performance.now(),
      drops: 0,
      holdTimer: null,
    };
    const sameToken = byToken.get(token) ?? [];
    // The oldest goes: a phone that lost its network reconnects before the server notices the old one is dead.
    while (sameToken.length >= limits.connectionsPerToken) {
      const oldest = sameToken.shift()!;
      shut(oldest, CLOSE_REPLACED, 'too many connections for one token');
    }
    byToken.set(token, [...(byToken.get(token) ?? []), client]);
    clients.add(client);
    if (party.kind === PartyKind.user) {
      let mine = byUser.get(party.id);
      if (!mine) byUser.set(party.id, (mine = new Set()));
      mine.add(client);
    }
    // Riders and shops are addressable at once; users after their bind.
    if (party.kind !== PartyKind.user) bind(client);
    ws.on('message', (data, isBinary) => {
      onMessage(client, data, isBinary);
      if (logIntervalMs === 0) flushLog();
    });
    ws.on('close', () => drop(client));
    ws.send(texts.init(client.id));
  });
  if (logIntervalMs === 0) wss.on('connection', () => flushLog());

  const address = wss.address();
  let closing: Promise<void> | null = null;
  return {
    port: typeof address === 'object' && address ? address.port : options.port,
    stats() {
      const kinds = { user: 0, rider: 0, shop: 0 };
      let follows = 0;
      for (const c of clients) {
        kinds[c.party.kind]++;
        follows += c.follows.size;
      }
      return {
        connections: clients.size,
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
        // Each client's own close handler has run (and forgotten it) once this resolves.
        const gone = [...wss.clients].map((ws) =>
          ws.readyState === WebSocket.CLOSED ? null : new Promise<void>((resolve) => ws.once('close', () => resolve())),
        );
        for (const ws of wss.clients) ws.terminate();
        await Promise.all(gone);
        await new Promise<void>((resolve, reject) => wss.close((err) => (err ? reject(err) : resolve())));
        flushLog();
      })();
      return closing;
    },
  };
}
