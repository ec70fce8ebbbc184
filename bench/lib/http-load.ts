// A closed-loop HTTP load: `clients` keep-alive connections, each sending its next request as soon as the last is
// answered, spread over worker threads so that the load generator is not the bottleneck it measures.
import { Worker } from 'node:worker_threads';
import { quantile } from './in-process.js';

export interface LoadTarget {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadResult {
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
  /** Every request answered, the warm-up's too. */
  total: number;
}

const WORKER = new URL('./load-worker.mjs', import.meta.url);

/** Requests/s and latency quantiles of `clients` clients over `seconds`, after a second's warm-up. */
export async function load(target: LoadTarget, clients: number, seconds: number, threads = 4): Promise<LoadResult> {
  const per = Array.from(
    { length: threads },
    (_, i) => Math.floor(clients / threads) + (i < clients % threads ? 1 : 0),
  );
  const parts = await Promise.all(
    per
      .filter((n) => n > 0)
      .map(
        (n) =>
          new Promise<{ times: number[]; failed: number; total: number }>((resolve, reject) => {
            const worker = new Worker(WORKER, {
              workerData: { target, clients: n, warmUpMs: 1000, measureMs: seconds * 1000 },
            });
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
      ),
  );
  const times = parts.flatMap((p) => p.times);
  return {
    perSecond: times.length / seconds,
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    failed: parts.reduce((n, p) => n + p.failed, 0),
    total: parts.reduce((n, p) => n + p.total, 0),
  };
}
