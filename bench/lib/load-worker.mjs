// One worker thread of bench/lib/http-load.ts (plain JavaScript: worker threads start without the TypeScript loader).
import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { send } from './send.mjs';

const { target, clients, warmUpMs, measureMs } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: clients });
const times = [];
let failed = 0;
let total = 0;
const start = performance.now();
const measureFrom = start + warmUpMs;
const until = measureFrom + measureMs;
await Promise.all(
  Array.from({ length: clients }, async () => {
    while (performance.now() < until) {
      const t = performance.now();
      const text = await send(agent, target.url, target.method ?? 'GET', target.headers, target.body);
      const done = performance.now();
      total++;
      if (t < measureFrom || done > until) continue;
      times.push(done - t);
      // Every reply measured is a success envelope; anything else is counted.
      if (!text.startsWith('{"code":1')) failed++;
    }
  }),
);
agent.destroy();
parentPort.postMessage({ times, failed, total });
