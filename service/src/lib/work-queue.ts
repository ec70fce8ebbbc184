// Runs at most `concurrency` jobs at once; the others wait in order, and past `limit` waiting a job is refused
// at once, so a flood of slow work queues up in front of itself rather than in front of everything else.
import { ServiceError } from './envelope.js';

export const BUSY_MSG = '服务器繁忙，请稍后重试';

export function createWorkQueue(opts: { concurrency: number; limit: number }) {
  let running = 0;
  const waiting: (() => void)[] = [];

  function next() {
    if (running >= opts.concurrency) return;
    const start = waiting.shift();
    if (start) start();
  }

  return {
    run<T>(job: () => Promise<T>): Promise<T> {
      if (running >= opts.concurrency && waiting.length >= opts.limit) {
        return Promise.reject(new ServiceError(BUSY_MSG, 0, 503));
      }
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          running++;
          job()
            .then(resolve, reject)
            .finally(() => {
              running--;
              next();
            });
        };
        waiting.push(start);
        next();
      });
    },
    stats: () => ({ running, waiting: waiting.length }),
  };
}
export type WorkQueue = ReturnType<typeof createWorkQueue>;
