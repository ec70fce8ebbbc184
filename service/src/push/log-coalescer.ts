// Log events summed per client and kind over an interval: a client that floods costs one line, not one per message.
import type { PushLogEntry } from './options.js';

// Distinct lines kept until the next flush; past that, new ones are dropped (the counted ones still count).
const MAX_PENDING = 10_000;

export interface LogCoalescer {
  log(entry: PushLogEntry): void;
  /** Writes what is pending now (each line with its count when more than one). */
  flush(): void;
}

/** `intervalMs` 0: nothing is written until `flush`, which the caller runs after each message. */
export function createLogCoalescer(write: (entry: PushLogEntry) => void, intervalMs: number): LogCoalescer {
  const pending = new Map<string, PushLogEntry & { count: number }>();
  let timer: NodeJS.Timeout | null = null;

  function flush() {
    if (timer) clearTimeout(timer);
    timer = null;
    for (const { count, ...entry } of pending.values()) write(count > 1 ? { ...entry, count } : entry);
    pending.clear();
  }

  return {
    flush,
    log(entry) {
      const key = `${entry.event}|${entry.client ?? ''}`;
      const seen = pending.get(key);
      if (seen) seen.count++;
      else if (pending.size < MAX_PENDING) pending.set(key, { ...entry, count: 1 });
      if (intervalMs > 0 && !timer) {
        timer = setTimeout(flush, intervalMs);
        timer.unref();
      }
    },
  };
}
