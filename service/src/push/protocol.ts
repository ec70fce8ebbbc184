// What travels on the push channel: client tags, the texts the server sends, and the shape checks of what it receives.
import { PushClose } from '@tovira/contract/codes';

export const PartyKind = { user: 'user', rider: 'rider', shop: 'shop' } as const;
export type PartyKindValue = (typeof PartyKind)[keyof typeof PartyKind];

/** Who a connection is, as proven by its token. */
export interface Party {
  kind: PartyKindValue;
  id: number;
}

/** The query parameter that carries each kind's login token in the connection URL. */
export const TOKEN_PARAM: Record<PartyKindValue, string> = {
  user: 'token',
  rider: 'rider_token',
  shop: 'shop_token',
};

/** Close code for a connection without a valid token, or whose token was revoked or expired. */
export const CLOSE_UNAUTHORIZED = PushClose.unauthorized;
/** Close code for the oldest connection of a token that opened one too many. */
export const CLOSE_REPLACED = PushClose.replaced;
/** Close code for a connection that kept sending past its rate. */
export const CLOSE_FLOODING = 4429;
/** Close code for a connection that stopped reading while its replies piled up. */
export const CLOSE_NOT_READING = 4408;
/** Close code for every connection of a server that is stopping: the client reconnects at once, elsewhere. */
export const CLOSE_STOPPING = PushClose.serverStopping;

export const SiteAction = {
  subscribeSet: 'subscribe_set',
  subscribeAdd: 'subscribe_add',
  subscribeDecrease: 'subscribe_decrease',
  getSite: 'get_site',
  /** A rider's own position; riders are outside the app, so this text is ours. */
  reportSite: 'report_site',
} as const;

export const tagOf = (p: Party) => p.kind + String(p.id);

const TAG = /^(user|rider|shop)([1-9]\d{0,15})$/;

/** "rider3" → { kind: 'rider', id: 3 }; anything else → null. */
export function parseTag(text: unknown): Party | null {
  if (typeof text !== 'string') return null;
  const m = TAG.exec(text.trim());
  if (!m) return null;
  const id = Number(m[2]);
  return Number.isSafeInteger(id) ? { kind: m[1] as PartyKindValue, id } : null;
}

/** The comma-separated list of a `user_ids` field, without blanks and repeats. */
export function splitIds(value: unknown): string[] {
  if (typeof value !== 'string' && typeof value !== 'number') return [];
  return [
    ...new Set(
      String(value)
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== ''),
    ),
  ];
}

export interface Site {
  latitude: number;
  longitude: number;
}

const toNumber = (v: unknown) =>
  typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;

export function parseSite(value: unknown): Site | null {
  if (!value || typeof value !== 'object') return null;
  const { latitude, longitude } = value as Record<string, unknown>;
  const lat = toNumber(latitude);
  const lng = toNumber(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { latitude: lat, longitude: lng };
}

const MAX_FIELD = 64;

/** An `action` or `order_id` worth relaying: short text (or a number for the id). */
export function relayField(value: unknown, allowNumber: boolean): string | number | null {
  if (typeof value === 'string') return value !== '' && value.length <= MAX_FIELD ? value : null;
  if (allowNumber && typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

export const texts = {
  init: (clientId: string) => JSON.stringify({ type: 'init', client_id: clientId }),
  pong: JSON.stringify({ type: 'pong' }),
  site: (riderTag: string, site: Site) => JSON.stringify({ type: 'get_site', content: { user_id: riderTag, site } }),
  relay: (from: string, action: string | number, orderId: string | number) =>
    JSON.stringify({ type: 'send', action, order_id: orderId, from_client_id: from }),
  /** What riders and shops send; the app writes its own texts. */
  reportSite: (latitude: number, longitude: number) =>
    JSON.stringify({ type: 'site', action: SiteAction.reportSite, site: { latitude, longitude } }),
  send: (toTag: string, action: string, orderId: string | number) =>
    JSON.stringify({ type: 'send', action, order_id: orderId, to_client_id: toTag }),
};
