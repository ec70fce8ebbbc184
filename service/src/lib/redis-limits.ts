// The rate limits' buckets in Redis, so that several service processes share one budget instead of each allowing
// its own. One script refills and takes every bucket of a turn atomically, with the arithmetic of the in-memory
// buckets and the service's clock; while Redis cannot answer, the process's own buckets stand in.
import { Redis } from 'ioredis';
import type { Clock } from './clock.js';
import type { BucketEntry, LimitStore } from './rate-limit.js';

export const LIMIT_KEY_PREFIX = 'tovira:limit:';

// KEYS: the buckets. ARGV: now, 1 to take (0 to look only), then per bucket its count, period and key lifetime (ms).
// Each bucket is a hash of its tokens (t) and when they were counted (a). A missing bucket is a full one, so a key
// may expire once it would have filled up again.
const TAKE_SCRIPT = `
local now = tonumber(ARGV[1])
local taking = ARGV[2] == '1'
local levels = {}
local ok = true
for i, key in ipairs(KEYS) do
  local count = tonumber(ARGV[3 * i])
  local period = tonumber(ARGV[3 * i + 1])
  local state = redis.call('HMGET', key, 't', 'a')
  local tokens = count
  if state[1] then
    local refill = (now - tonumber(state[2])) * count / period
    if refill < 0 then refill = 0 end
    tokens = math.min(count, tonumber(state[1]) + refill)
  end
  levels[i] = tokens
  if tokens < 1 then ok = false end
end
for i, key in ipairs(KEYS) do
  local tokens = levels[i]
  if ok and taking then tokens = tokens - 1 end
  redis.call('HSET', key, 't', string.format('%.17g', tokens), 'a', ARGV[1])
  redis.call('PEXPIRE', key, ARGV[3 * i + 2])
end
if ok then return 1 end
return 0
`;

// A Redis that does not answer within this costs a request no more than this, and then is left alone a while.
const COMMAND_TIMEOUT_MS = 500;
const RETRY_AFTER_MS = 1000;

interface Log {
  warn(obj: object, msg: string): void;
  info(msg: string): void;
}

type TakeCommand = (keys: number, ...args: string[]) => Promise<number>;

export interface RedisLimitStore extends LimitStore {
  /** Resolves once the connection is up (tests wait for it; requests before use the fallback). */
  connected: Promise<void>;
  close(): Promise<void>;
}

export interface RedisLimitOptions {
  url: string;
  clock: Clock;
  /** The process's own buckets, for the moments Redis cannot be reached. */
  fallback: LimitStore;
  log: Log;
  prefix?: string;
}

export function createRedisLimitStore({
  url,
  clock,
  fallback,
  log,
  prefix = LIMIT_KEY_PREFIX,
}: RedisLimitOptions): RedisLimitStore {
  // No queue while disconnected: a turn then fails at once and the fallback answers.
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: COMMAND_TIMEOUT_MS,
  });
  redis.defineCommand('toviraTake', { lua: TAKE_SCRIPT });
  const takeCommand = (redis as unknown as { toviraTake: TakeCommand }).toviraTake.bind(redis);
  // Failures are logged by `unreachable`, once an outage.
  redis.on('error', () => {});
  const connected = new Promise<void>((resolve) => redis.once('ready', () => resolve()));

  let down = false;
  let retryAt = 0;
  function unreachable(err: unknown) {
    retryAt = Date.now() + RETRY_AFTER_MS;
    if (down) return;
    down = true;
    log.warn({ err }, 'rate limits: Redis cannot be reached; this process counts on its own until it can');
  }

  async function run(entries: BucketEntry[], taking: boolean): Promise<boolean | undefined> {
    if (down && Date.now() < retryAt) return undefined;
    const args: string[] = [String(clock()), taking ? '1' : '0'];
    for (const [, rate] of entries)
      args.push(String(rate.count), String(rate.periodMs), String(lifetimeMs(rate.periodMs)));
    try {
      const ok = await takeCommand(entries.length, ...entries.map(([key]) => prefix + key), ...args);
      if (down) {
        down = false;
        log.info('rate limits: Redis answers again; the limits are shared again');
      }
      return ok === 1;
    } catch (err) {
      unreachable(err);
      return undefined;
    }
  }

  return {
    connected,
    async take(entries) {
      return (await run(entries, true)) ?? fallback.take(entries);
    },
    async has(key, rate) {
      return (await run([[key, rate]], false)) ?? fallback.has(key, rate);
    },
    async close() {
      const polite = redis.quit().catch(() => {});
      await Promise.race([polite, new Promise((resolve) => setTimeout(resolve, 1000).unref())]);
      redis.disconnect();
    },
  };
}

// An empty bucket is full again after one period; a little more covers the service's clock running behind Redis's.
function lifetimeMs(periodMs: number): number {
  return Math.ceil(periodMs) + 1000;
}
