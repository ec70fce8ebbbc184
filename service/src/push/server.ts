// The WebSocket push server: knows each client by the tag its token proves, relays order events between users,
// riders and shops, and hands users the positions of the riders they may follow.
import type { IncomingMessage } from 'node:http';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import {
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

/** Who may connect and what each may do; the service builds these from its tables (see db-auth.ts). */
export interface PushAuth {
  /** The user id of a login token, or null. */
  verifyUser(token: string): number | null;
  verifyRider(token: string): number | null;
  verifyShop(token: string): number | null;
  userMayFollowRider(userId: number, riderId: number): boolean;
  userMayNotifyShop(userId: number, shopId: number): boolean;
  /** The rider of an order (the `user_ids` of subscribe_add and subscribe_decrease); without it those carry rider tags. */
  orderRiderOf?(orderId: string): number | null;
  /** Whether a rider or shop may tell this user about this order; without it any user tag may be told. */
  agentMayNotifyUser?(agent: Party, userId: number, orderId: string): boolean;
}

export interface PushLogEntry {
  event: 'unauthorized' | 'refused' | 'garbage' | 'failed';
  /** The sender's tag, once it is known. */
  client?: string;
  reason: string;
}

export interface PushServerOptions extends PushAuth {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  log?: (entry: PushLogEntry) => void;
  /** Larger frames close the connection that sent them. */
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
  ws: WebSocket;
  bound: boolean;
  follows: Set<number>;
}

export const MAX_PAYLOAD = 64 * 1024;
// A client that lets this much pile up gets no more positions until it reads; each new one replaces the last anyway.
const MAX_BUFFERED = 1024 * 1024;
// Bits of client text quoted in the log stay short.
const clip = (value: unknown) => String(value).slice(0, 40);

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}

export async function startPushServer(options: PushServerOptions): Promise<PushServer> {
  const log = options.log ?? (() => {});
  const wss = new WebSocketServer({
    port: options.port,
    host: options.host ?? '0.0.0.0',
    maxPayload: options.maxPayload ?? MAX_PAYLOAD,
    perMessageDeflate: false,
  });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
  wss.on('error', (err) => log({ event: 'failed', reason: err.message }));

  const clients = new Set<Client>();
  const byTag = new Map<string, Set<Client>>();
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
  };
  let nextId = 1;

  const verifiers: Record<PartyKindValue, (token: string) => number | null> = {
    user: (t) => options.verifyUser(t),
    rider: (t) => options.verifyRider(t),
    shop: (t) => options.verifyShop(t),
  };

  function identify(req: IncomingMessage): Party | null {
    const query = new URL(req.url ?? '/', 'ws://push').searchParams;
    const kinds = (Object.keys(TOKEN_PARAM) as PartyKindValue[]).filter((k) => query.has(TOKEN_PARAM[k]));
    // Exactly one kind of token: a connection is one party.
    if (kinds.length !== 1) return null;
    const kind = kinds[0]!;
    const token = query.get(TOKEN_PARAM[kind]) ?? '';
    if (token === '' || token.length > 256) return null;
    const id = verifiers[kind](token);
    return id !== null && Number.isSafeInteger(id) ? { kind, id } : null;
  }

  function refuse(client: Client, reason: string) {
    counts.refused++;
    log({ event: 'refused', client: client.tag, reason });
  }

  function garbage(client: Client, reason: string) {
    counts.garbage++;
    log({ event: 'garbage', client: client.tag, reason });
  }

  function deliver(client: Client, text: string, droppable: boolean) {
    if (client.ws.readyState !== WebSocket.OPEN) return;
    if (droppable && client.ws.bufferedAmount > MAX_BUFFERED) {
      counts.skipped++;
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

  /** The rider a subscribe_add / subscribe_decrease item stands for. */
  function riderOfItem(item: string): number | null {
    if (options.orderRiderOf) return options.orderRiderOf(item);
    const tag = parseTag(item);
    return tag?.kind === PartyKind.rider ? tag.id : null;
  }

  function mayFollow(client: Client, riderId: number, what: string): boolean {
    if (options.userMayFollowRider(client.party.id, riderId)) return true;
    refuse(client, `follow ${what}`);
    return false;
  }

  function onSubscribeSet(client: Client, userIds: unknown) {
    const wanted = new Set<number>();
    for (const item of splitIds(userIds)) {
      const tag = parseTag(item);
      if (tag?.kind !== PartyKind.rider) refuse(client, `follow ${clip(item)}`);
      else if (mayFollow(client, tag.id, item)) wanted.add(tag.id);
    }
    for (const riderId of [...client.follows]) if (!wanted.has(riderId)) unfollow(client, riderId);
    for (const riderId of wanted) follow(client, riderId);
  }

  function onSubscribeAdd(client: Client, userIds: unknown) {
    for (const item of splitIds(userIds)) {
      const riderId = riderOfItem(item);
      if (riderId === null) refuse(client, `follow the rider of ${clip(item)}`);
      else if (mayFollow(client, riderId, `rider${riderId} of ${clip(item)}`) && follow(client, riderId))
        sendLastSite(client, riderId);
    }
  }

  function onSubscribeDecrease(client: Client, userIds: unknown) {
    for (const item of splitIds(userIds)) {
      const riderId = riderOfItem(item);
      if (riderId !== null) unfollow(client, riderId);
    }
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

  function onMessage(client: Client, data: RawData, isBinary: boolean) {
    counts.received++;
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
    clients.delete(client);
    const tagged = byTag.get(client.tag);
    tagged?.delete(client);
    if (tagged?.size === 0) byTag.delete(client.tag);
    for (const riderId of [...client.follows]) unfollow(client, riderId);
  }

  wss.on('connection', (ws, req) => {
    // Oversized or broken frames: ws closes that connection and reports here; the others are untouched.
    ws.on('error', (err) => log({ event: 'failed', reason: err.message }));
    let party: Party | null = null;
    try {
      party = identify(req);
    } catch (err) {
      log({ event: 'failed', reason: err instanceof Error ? err.message : String(err) });
    }
    if (!party) {
      counts.unauthorized++;
      log({ event: 'unauthorized', reason: `no valid token from ${req.socket.remoteAddress ?? 'unknown'}` });
      ws.close(CLOSE_UNAUTHORIZED, 'unauthorized');
      return;
    }
    const client: Client = { id: String(nextId++), party, tag: tagOf(party), ws, bound: false, follows: new Set() };
    clients.add(client);
    // Riders and shops are addressable at once; users after their bind.
    if (party.kind !== PartyKind.user) bind(client);
    ws.on('message', (data, isBinary) => onMessage(client, data, isBinary));
    ws.on('close', () => drop(client));
    ws.send(texts.init(client.id));
  });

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
        // Each client's own close handler has run (and forgotten it) once this resolves.
        const gone = [...wss.clients].map((ws) =>
          ws.readyState === WebSocket.CLOSED ? null : new Promise<void>((resolve) => ws.once('close', () => resolve())),
        );
        for (const ws of wss.clients) ws.terminate();
        await Promise.all(gone);
        await new Promise<void>((resolve, reject) => wss.close((err) => (err ? reject(err) : resolve())));
      })();
      return closing;
    },
  };
}
