// What a balancer asks a process: is it alive (not draining), and can it serve (every dependency answers).
export type ReadinessCheck = () => Promise<void> | void;

export type ReadinessResult = { ok: true } | { ok: false; check: string; reason: string };

// A dependency that does not answer in time is as good as down; the probe itself must never hang.
export const CHECK_TIMEOUT_MS = 2000;

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err)) || 'failed';

function withinTime(check: ReadinessCheck, ms: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    timer.unref();
    Promise.resolve()
      .then(check)
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}

export function createReadiness(timeoutMs = CHECK_TIMEOUT_MS) {
  const checks = new Map<string, ReadinessCheck>();
  let draining = false;
  return {
    /** A check throws (or rejects) with the reason its dependency cannot serve. */
    add(name: string, check: ReadinessCheck) {
      if (checks.has(name)) throw new Error(`readiness check "${name}" is registered already`);
      checks.set(name, check);
    },
    names: () => [...checks.keys()],
    /** The process is stopping: the balancer takes it out while it finishes what it has. */
    drain() {
      draining = true;
    },
    get draining() {
      return draining;
    },
    /** Runs every check at once; the first failing one in registration order is reported. */
    async run(): Promise<ReadinessResult> {
      if (draining) return { ok: false, check: 'draining', reason: 'the process is stopping' };
      const entries = [...checks];
      const outcomes = await Promise.allSettled(entries.map(([, check]) => withinTime(check, timeoutMs)));
      for (const [i, outcome] of outcomes.entries()) {
        if (outcome.status === 'rejected')
          return { ok: false, check: entries[i]![0], reason: reasonOf(outcome.reason) };
      }
      return { ok: true };
    },
  };
}

export type Readiness = ReturnType<typeof createReadiness>;
