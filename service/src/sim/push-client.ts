// A rider's or a shop's connection to the push server, for the simulators (and tests and benchmarks).
import { WebSocket } from 'ws';
import { TOKEN_PARAM, texts, type PartyKindValue } from '../push/protocol.js';

export type PushMessage = Record<string, unknown>;

export interface PushClient {
  /** Every JSON object received, in order, the greeting first. */
  messages: PushMessage[];
  onMessage(cb: (msg: PushMessage) => void): void;
  /** Resolves with the first message (already received or still to come) that matches; rejects if the connection closes first. */
  next(match: (msg: PushMessage) => boolean, timeoutMs?: number): Promise<PushMessage>;
  /** Resolves once the server has handled everything sent so far (a ping answered by its pong). */
  sync(timeoutMs?: number): Promise<void>;
  sendPosition(latitude: number, longitude: number): void;
  send(toTag: string, action: string, orderId: string | number): void;
  /** Any text as it is (tests, and users' own texts). */
  sendText(text: string): void;
  close(): Promise<void>;
}

export interface ConnectOptions {
  /** The push server's address, e.g. ws://127.0.0.1:2019 */
  url: string;
  token: string;
}

interface Wait {
  match: (msg: PushMessage) => boolean;
  resolve: (msg: PushMessage) => void;
  reject: (err: Error) => void;
  timer: NodeJS.Timeout;
}

const PING = JSON.stringify({ type: 'ping' });

/** Resolves once greeted; a refused token rejects with the close code in the message. */
export function connectPush(kind: PartyKindValue, { url, token }: ConnectOptions): Promise<PushClient> {
  const ws = new WebSocket(`${url}${url.includes('?') ? '&' : '?'}${TOKEN_PARAM[kind]}=${encodeURIComponent(token)}`);
  const messages: PushMessage[] = [];
  const listeners: ((msg: PushMessage) => void)[] = [];
  const waits = new Set<Wait>();
  let closedBy: Error | null = null;

  ws.on('message', (data) => {
    let msg: unknown;
    try {
      msg = JSON.parse(String(data));
    } catch (err) {
      console.debug(`[${kind}] not JSON from the push server`, err);
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    const m = msg as PushMessage;
    messages.push(m);
    for (const cb of listeners) cb(m);
    for (const w of [...waits]) {
      if (!w.match(m)) continue;
      waits.delete(w);
      clearTimeout(w.timer);
      w.resolve(m);
    }
  });
  ws.on('error', (err) => console.debug(`[${kind}] connection error`, err.message));
  ws.on('close', (code) => {
    closedBy = new Error(`${kind}: closed by the push server (${code})`);
    for (const w of waits) {
      clearTimeout(w.timer);
      w.reject(closedBy);
    }
    waits.clear();
  });

  function waitFrom(from: number, match: (msg: PushMessage) => boolean, timeoutMs = 5000): Promise<PushMessage> {
    const seen = messages.slice(from).find(match);
    if (seen) return Promise.resolve(seen);
    if (closedBy) return Promise.reject(closedBy);
    return new Promise((resolve, reject) => {
      const w: Wait = {
        match,
        resolve,
        reject,
        timer: setTimeout(() => {
          waits.delete(w);
          reject(new Error(`${kind}: no matching message in ${timeoutMs} ms`));
        }, timeoutMs),
      };
      waits.add(w);
    });
  }

  const write = (text: string) => {
    if (ws.readyState === WebSocket.OPEN) ws.send(text);
  };
  const client: PushClient = {
    messages,
    onMessage: (cb) => void listeners.push(cb),
    next: (match, timeoutMs) => waitFrom(0, match, timeoutMs),
    async sync(timeoutMs) {
      const from = messages.length;
      write(PING);
      await waitFrom(from, (m) => m.type === 'pong', timeoutMs);
    },
    sendPosition: (latitude, longitude) => write(texts.reportSite(latitude, longitude)),
    send: (toTag, action, orderId) => write(texts.send(toTag, action, orderId)),
    sendText: write,
    close() {
      if (ws.readyState === WebSocket.CLOSED) return Promise.resolve();
      return new Promise((resolve) => {
        ws.once('close', () => resolve());
        ws.close();
      });
    },
  };
  return client.next((m) => m.type === 'init', 10000).then(() => client);
}

export const connectRider = (opts: ConnectOptions) => connectPush('rider', opts);
export const connectShop = (opts: ConnectOptions) => connectPush('shop', opts);
