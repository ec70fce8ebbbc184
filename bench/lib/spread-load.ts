// A closed-loop load spread over several service processes: client i talks to origin i mod n (round-robin), each
// sending its next request as soon as the last is answered; the clients run in worker threads so that the load
// generator is not the bottleneck it measures. A unit of work is one request, or a user's whole checkout.
import { Worker } from 'node:worker_threads';
import { quantile } from './in-process.js';

export type SpreadWork =
  | { kind: 'request'; path: string; method: 'GET' | 'POST'; body?: string; loggedIn?: boolean }
  | { kind: 'checkout'; goodsId: number; shopId: number; units: number; payPassword: string };

export interface SpreadResult {
  /** Units of work finished with success per second in the measured window. */
  perSecond: number;
  /** Latency quantiles of the units begun and finished inside the window. */
  p50: number;
  p99: number;
  /** Units finished in the window with a reply other than success (or none). */
  failed: number;
}

const WORKER = new URL('./spread-load-worker.mjs', import.meta.url);

export async function spreadLoad(opts: {
  work: SpreadWork;
  origins: string[];
  /** Login tokens the clients use, client i the i-th (round); needed by logged-in work. */
  tokens?: string[];
  clients: number;
  warmUpSeconds: number;
  seconds: number;
  threads?: number;
}): Promise<SpreadResult> {
  const threads = opts.threads ?? 4;
  const per = Array.from(
    { length: threads },
    (_, i) => Math.floor(opts.clients / threads) + (i < opts.clients % threads ? 1 : 0),
  );
  const firsts = per.map((_, i) => per.slice(0, i).reduce((a, b) => a + b, 0));
  const parts = await Promise.all(
    per
      .map((n, i) => [n, firsts[i]!] as const)
      .filter(([n]) => n > 0)
      .map(
        ([n, firstClient]) =>
          new Promise<{ times: number[]; failed: number; completed: number }>((resolve, reject) => {
            const worker = new Worker(WORKER, {
              workerData: {
                work: opts.work,
                origins: opts.origins,
                tokens: opts.tokens ?? [],
                firstClient,
                clients: n,
                totalClients: opts.clients,
                warmUpMs: opts.warmUpSeconds * 1000,
                measureMs: opts.seconds * 1000,
              },
            });
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
      ),
  );
  const times = parts.flatMap((p) => p.times);
  return {
    perSecond: parts.reduce((n, p) => n + p.completed, 0) / opts.seconds,
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    failed: parts.reduce((n, p) => n + p.failed, 0),
  };
}
