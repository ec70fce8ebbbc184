// What the benchmarks that load the service share: a time limit for the whole run, the service on a loopback
// port with a database of its own, and figures read off the measured latencies.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SettingsInput } from '../../service/src/settings.js';

/** Many clients from one address, as fast as they are answered: a load test, not a flood for the limits to refuse. */
export const LOAD_TEST_LIMITS = { perAddress: { requests: { count: 100_000_000, periodMs: 60_000 } } };

/** Ends the process with a failure after `ms`, so that a stuck run says so; the returned stop cancels it. */
export function giveUpAfter(ms: number): () => void {
  const limit = setTimeout(() => {
    console.error(`bench: gave up after ${ms / 1000} s`);
    process.exit(1);
  }, ms);
  return () => clearTimeout(limit);
}

/** How a benchmark's service is started: loopback, a free port, its files under `dir` (its SQLite file too, unless
 * a PostgreSQL URL is given), no app, no log. */
export const benchServiceOptions = (dir: string, settings: SettingsInput, databaseUrl?: string) => ({
  port: 0,
  host: '127.0.0.1',
  ...(databaseUrl ? { databaseUrl } : { dbFile: join(dir, 'bench.sqlite') }),
  dataDir: dir,
  appDist: join(dir, 'no-app'),
  logger: false,
  settings: { ...settings, limits: { ...LOAD_TEST_LIMITS, ...settings.limits } },
});

/** The service in this process, in a temporary folder that `close` removes; on PostgreSQL with `databaseUrl`. */
export async function startBenchService(name: string, settings: SettingsInput, databaseUrl?: string) {
  // Loaded here, so that a benchmark that runs the service in a child loads none of it in the parent.
  const { startService } = await import('../../service/src/server.js');
  const dir = mkdtempSync(join(tmpdir(), `tovira-bench-${name}-`));
  const service = await startService(benchServiceOptions(dir, settings, databaseUrl));
  return {
    service,
    async close() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The value below which a share `q` of the values lie. */
export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/** Numbers in [0, 1) that repeat from run to run for the same seed (mulberry32), for bench data. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
