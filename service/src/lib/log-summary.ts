// Repeated refusals go to the log as one counted line per interval instead of a line each, so that a flood
// costs the log a few lines a minute.

interface WarnLogger {
  warn(obj: object, msg: string): void;
}

const TOP = 5;

export function createLogSummary(log: WarnLogger, opts: { intervalMs?: number; what?: string } = {}) {
  const intervalMs = opts.intervalMs ?? 10_000;
  // event → key (an address, a client tag) → count
  const counts = new Map<string, Map<string, number>>();
  let timer: NodeJS.Timeout | null = null;

  function flush() {
    timer = null;
    for (const [event, byKey] of counts) {
      let total = 0;
      for (const n of byKey.values()) total += n;
      const top = Object.fromEntries([...byKey].sort((a, b) => b[1] - a[1]).slice(0, TOP));
      log.warn({ event, count: total, sources: byKey.size, top }, `${opts.what ?? 'refused'}: ${event} ×${total}`);
    }
    counts.clear();
  }

  return {
    count(event: string, key: string): void {
      let byKey = counts.get(event);
      if (!byKey) counts.set(event, (byKey = new Map()));
      // Bounded: past a few thousand sources only the count grows.
      if (byKey.has(key) || byKey.size < 2000) byKey.set(key, (byKey.get(key) ?? 0) + 1);
      else byKey.set('…', (byKey.get('…') ?? 0) + 1);
      if (!timer) {
        timer = setTimeout(flush, intervalMs);
        timer.unref();
      }
    },
    /** Writes what is counted now (on close). */
    flush(): void {
      if (timer) clearTimeout(timer);
      flush();
    },
  };
}
export type LogSummary = ReturnType<typeof createLogSummary>;
