// What the server does with each text a connection sends: bind, ping, the site actions and send.
import type { FanoutMessage } from './fanout.js';
import type { PushAuth, PushCounts } from './options.js';
import {
  PartyKind,
  parseSite,
  parseTag,
  relayField,
  SiteAction,
  splitIds,
  tagOf,
  texts,
  type Party,
} from './protocol.js';
import type { Connection, Registry } from './registry.js';

export interface HandlerContext {
  auth: PushAuth;
  maxItemsPerMessage: number;
  registry: Registry;
  counts: PushCounts;
  /** Queues a text; a droppable one (a position) is skipped for a client that is behind. */
  deliver(conn: Connection, text: string, droppable: boolean): void;
  /** Hands a position or a relayed text to every connection it is meant for, on any process. */
  publish(msg: FanoutMessage): void;
  /** A message it may not send: counted and logged. */
  refuse(conn: Connection, reason: string): void;
  /** A message that makes no sense: counted and logged. */
  garbage(conn: Connection, reason: string): void;
}

// Bits of client text quoted in the log stay short.
const clip = (value: unknown) => String(value).slice(0, 40);
/** "a, b, c" of the first few items, with how many more. */
const listed = (items: readonly string[]) =>
  items.slice(0, 5).map(clip).join(', ') + (items.length > 5 ? ` (+${items.length - 5})` : '');

const USER_SITE_ACTIONS: readonly unknown[] = [
  SiteAction.subscribeSet,
  SiteAction.subscribeAdd,
  SiteAction.subscribeDecrease,
  SiteAction.getSite,
];

export function createHandlers(ctx: HandlerContext) {
  const { auth, registry, counts, deliver, publish, refuse, garbage } = ctx;

  function sendLastSite(conn: Connection, riderId: number) {
    const site = registry.lastSite(riderId);
    if (site) deliver(conn, texts.site('rider' + String(riderId), site), true);
  }

  /** The riders the items of a subscribe_add / subscribe_decrease stand for, in one check. */
  async function ridersOfItems(items: readonly string[]): Promise<Map<string, number | null>> {
    if (auth.ridersOfOrders) return new Map(await auth.ridersOfOrders(items));
    return new Map(
      items.map((item) => {
        const tag = parseTag(item);
        return [item, tag?.kind === PartyKind.rider ? tag.id : null];
      }),
    );
  }

  /** The items of a user_ids list, or null (refused) when there are too many. */
  function itemsOf(conn: Connection, userIds: unknown): string[] | null {
    const items = splitIds(userIds);
    if (items.length <= ctx.maxItemsPerMessage) return items;
    refuse(conn, `${items.length} items in one message (at most ${ctx.maxItemsPerMessage})`);
    return null;
  }

  async function onSubscribeSet(conn: Connection, userIds: unknown) {
    const items = itemsOf(conn, userIds);
    if (!items) return;
    const wanted = new Set<number>();
    const refused: string[] = [];
    const riders = new Map<string, number>();
    for (const item of items) {
      const tag = parseTag(item);
      if (tag?.kind === PartyKind.rider) riders.set(item, tag.id);
      else refused.push(item);
    }
    const allowed = riders.size ? await auth.ridersUserMayFollow(conn.party.id, [...riders.values()]) : new Set();
    // Gone while it was checked: nothing to follow for it any more.
    if (!registry.has(conn)) return;
    for (const [item, riderId] of riders) {
      if (allowed.has(riderId)) wanted.add(riderId);
      else refused.push(item);
    }
    if (refused.length) refuse(conn, `follow ${listed(refused)}`);
    for (const riderId of [...conn.follows]) if (!wanted.has(riderId)) registry.unfollow(conn, riderId);
    for (const riderId of wanted) registry.follow(conn, riderId);
  }

  async function onSubscribeAdd(conn: Connection, userIds: unknown) {
    const items = itemsOf(conn, userIds);
    if (!items?.length) return;
    const riders = await ridersOfItems(items);
    const known = [...new Set([...riders.values()].filter((r): r is number => r !== null))];
    const allowed = known.length ? await auth.ridersUserMayFollow(conn.party.id, known) : new Set();
    if (!registry.has(conn)) return;
    const refused: string[] = [];
    for (const item of items) {
      const riderId = riders.get(item) ?? null;
      if (riderId === null) refused.push(`the rider of ${item}`);
      else if (!allowed.has(riderId)) refused.push(`rider${riderId} of ${item}`);
      else if (registry.follow(conn, riderId)) sendLastSite(conn, riderId);
    }
    if (refused.length) refuse(conn, `follow ${listed(refused)}`);
  }

  async function onSubscribeDecrease(conn: Connection, userIds: unknown) {
    const items = itemsOf(conn, userIds);
    if (!items?.length) return;
    for (const riderId of (await ridersOfItems(items)).values()) if (riderId !== null) registry.unfollow(conn, riderId);
  }

  function onReportSite(conn: Connection, msg: Record<string, unknown>) {
    const site = parseSite(msg.site);
    if (!site) return garbage(conn, 'position without latitude and longitude');
    counts.positions++;
    publish({ kind: 'site', riderId: conn.party.id, site });
  }

  function onSite(conn: Connection, msg: Record<string, unknown>): void | Promise<void> {
    const { action } = msg;
    if (action === SiteAction.reportSite) {
      return conn.party.kind === PartyKind.rider ? onReportSite(conn, msg) : refuse(conn, 'report a position');
    }
    if (!USER_SITE_ACTIONS.includes(action)) return garbage(conn, `site action ${clip(action)}`);
    if (conn.party.kind !== PartyKind.user) return refuse(conn, `site action ${clip(action)}`);
    if (action !== SiteAction.getSite && typeof msg.user_ids !== 'string' && typeof msg.user_ids !== 'number') {
      return garbage(conn, 'user_ids that are not text');
    }
    if (action === SiteAction.subscribeSet) return onSubscribeSet(conn, msg.user_ids);
    if (action === SiteAction.subscribeAdd) return onSubscribeAdd(conn, msg.user_ids);
    if (action === SiteAction.subscribeDecrease) return onSubscribeDecrease(conn, msg.user_ids);
    for (const riderId of conn.follows) sendLastSite(conn, riderId);
  }

  async function maySend(from: Party, to: Party, orderId: string): Promise<boolean> {
    if (from.kind === PartyKind.user) return to.kind === PartyKind.shop && auth.userMayNotifyShop(from.id, to.id);
    if (to.kind !== PartyKind.user) return false;
    return auth.agentMayNotifyUser ? auth.agentMayNotifyUser(from, to.id, orderId) : true;
  }

  async function onSend(conn: Connection, msg: Record<string, unknown>) {
    const to = parseTag(msg.to_client_id);
    const action = relayField(msg.action, false);
    const orderId = relayField(msg.order_id, true);
    if (!to || action === null || orderId === null)
      return garbage(conn, 'send without to_client_id, action or order_id');
    if (!(await maySend(conn.party, to, String(orderId))))
      return refuse(conn, `send ${clip(action)} of ${clip(orderId)} to ${tagOf(to)}`);
    counts.relayed++;
    publish({ kind: 'tagged', tag: tagOf(to), text: texts.relay(conn.tag, action, orderId) });
  }

  /** One message, already parsed as a JSON object; a promise while it waits for a check. */
  return function handle(conn: Connection, msg: Record<string, unknown>): void | Promise<void> {
    switch (msg.type) {
      case 'ping':
        // Lets a client know that everything it sent before has been handled.
        return deliver(conn, texts.pong, false);
      case 'bind':
        // The tag is only a claim; the token already said who this is.
        if (msg.user_id === conn.tag) return registry.bind(conn);
        return refuse(conn, `bind as ${clip(msg.user_id)}`);
      case 'site':
        return onSite(conn, msg);
      case 'send':
        return onSend(conn, msg);
      default:
        return garbage(conn, `type ${clip(msg.type)}`);
    }
  };
}
