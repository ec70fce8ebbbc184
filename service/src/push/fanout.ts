// Where the push server hands a message to the connections it is meant for. In one process that is a direct
// call; with several (redis-fanout.ts) every process gets the message and delivers it to its own connections.
import { parseSite, parseTag, type Site } from './protocol.js';

/** What a process needs to deliver a message to its own connections. */
export type FanoutMessage =
  /** A rider's position: to the rider's followers, and kept as its last one. */
  | { kind: 'site'; riderId: number; site: Site }
  /** A relayed text (an order event, a notice) for every connection bound to the tag. */
  | { kind: 'tagged'; tag: string; text: string }
  /** A user's logins were revoked: that user's connections are checked again. */
  | { kind: 'revoked'; userId: number };

export type FanoutListener = (msg: FanoutMessage) => void;

export interface Fanout {
  /** To every subscriber of every process: this process's at once, in order, the others' as soon as they hear it. */
  publish(msg: FanoutMessage): void;
  /** Each message published anywhere reaches the listener once. */
  subscribe(listener: FanoutListener): () => void;
  close(): Promise<void>;
}

/** Hands each message to the listeners of this process only: one process, as the embedded default runs. */
export function createLocalFanout(): Fanout & { emit: FanoutListener } {
  const listeners = new Set<FanoutListener>();
  const emit: FanoutListener = (msg) => {
    for (const listener of [...listeners]) listener(msg);
  };
  return {
    publish: emit,
    emit,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async close() {
      listeners.clear();
    },
  };
}

// A relayed text is a short JSON object (see texts.relay); anything longer did not come from a push server.
const MAX_TEXT = 1024;

/** A message as another process wrote it, or null when it is not one. */
export function parseFanoutMessage(value: unknown): FanoutMessage | null {
  if (!value || typeof value !== 'object') return null;
  const msg = value as Record<string, unknown>;
  if (msg.kind === 'site') {
    const site = parseSite(msg.site);
    return Number.isSafeInteger(msg.riderId) && site ? { kind: 'site', riderId: msg.riderId as number, site } : null;
  }
  if (msg.kind === 'tagged') {
    const ok = typeof msg.tag === 'string' && parseTag(msg.tag) !== null;
    return ok && typeof msg.text === 'string' && msg.text.length <= MAX_TEXT
      ? { kind: 'tagged', tag: msg.tag as string, text: msg.text }
      : null;
  }
  if (msg.kind === 'revoked') {
    return Number.isSafeInteger(msg.userId) ? { kind: 'revoked', userId: msg.userId as number } : null;
  }
  return null;
}
