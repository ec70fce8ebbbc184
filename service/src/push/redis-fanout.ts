// The fan-out over Redis pub/sub, for several service processes: each publishes on one channel and delivers what
// it hears to its own connections. A process delivers its own messages at once and skips their echo, so each
// message reaches each connection once, and its own clients see them in the order they were sent.
import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { createLocalFanout, parseFanoutMessage, type Fanout } from './fanout.js';

export const FANOUT_CHANNEL = 'tovira:push';

// One line per connection and this long at most while Redis is away, however often it fails.
const ERROR_LOG_EVERY_MS = 10_000;

export interface RedisFanout extends Fanout {
  /** Resolves once this process hears the channel: from then on nothing published elsewhere is missed. */
  subscribed: Promise<void>;
  /** Throws with the reason when Redis cannot be used now (the readiness check). */
  check(): Promise<void>;
}

export interface RedisFanoutOptions {
  url: string;
  log: { warn(obj: object, msg: string): void };
  channel?: string;
}

export function createRedisFanout({ url, log, channel = FANOUT_CHANNEL }: RedisFanoutOptions): RedisFanout {
  const origin = randomUUID();
  const local = createLocalFanout();
  // Positions are not worth queueing while Redis is away: a publish then fails at once instead of piling up.
  const pub = new Redis(url, { enableOfflineQueue: false, maxRetriesPerRequest: 1 });
  const sub = new Redis(url);
  let lastError = 0;
  const logError = (what: string) => (err: unknown) => {
    const now = Date.now();
    if (now - lastError < ERROR_LOG_EVERY_MS) return;
    lastError = now;
    log.warn({ err }, `push fan-out: ${what}`);
  };
  pub.on('error', logError('Redis (publishing) failed'));
  sub.on('error', logError('Redis (subscribed) failed'));

  let listening = false;
  // ioredis subscribes again after a reconnection; until then this process hears nothing from the others.
  sub.on('ready', () => void (listening = true));
  sub.on('close', () => void (listening = false));
  const subscribed = sub.subscribe(channel).then(() => {
    listening = true;
  });
  subscribed.catch(logError('could not subscribe'));

  sub.on('message', (from: string, raw: string) => {
    if (from !== channel) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch (err) {
      return logError('not JSON on the channel')(err);
    }
    const envelope = parsed as { origin?: unknown; msg?: unknown } | null;
    if (!envelope || envelope.origin === origin) return;
    const msg = parseFanoutMessage(envelope.msg);
    if (msg) local.emit(msg);
    else logError('a message of no known kind on the channel')(new Error(raw.slice(0, 120)));
  });

  return {
    subscribed,
    publish(msg) {
      local.emit(msg);
      pub.publish(channel, JSON.stringify({ origin, msg })).catch(logError('could not publish'));
    },
    subscribe: local.subscribe,
    async check() {
      if (pub.status !== 'ready') throw new Error(`not connected (${pub.status})`);
      if (!listening) throw new Error('not subscribed to the push channel');
      await pub.ping();
    },
    async close() {
      await local.close();
      // A polite QUIT, but a Redis that is away must not hold the stop up.
      const polite = Promise.allSettled([pub.quit(), sub.quit()]);
      await Promise.race([polite, new Promise((resolve) => setTimeout(resolve, 1000).unref())]);
      pub.disconnect();
      sub.disconnect();
    },
  };
}
