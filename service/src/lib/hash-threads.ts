// scrypt in worker threads of our own rather than libuv's pool. A thread that hashes what strangers send (logins,
// sign-ups) runs at a lower scheduling priority than the event loop, so on a busy machine the event loop keeps its
// CPU and answers everyone else on time while a login flood hashes with what is left. The hash itself is as strong
// and as slow as ever; only who waits for the CPU changes.
import { Worker } from 'node:worker_threads';

/** How hard a hash presses for the CPU: `low` for work any stranger can cause, `normal` for a user's own. */
export type HashPriority = 'low' | 'normal';

/** Niceness of the low threads: the scheduler gives a nice-0 thread about ten times their share. */
export const LOW_PRIORITY_NICE = 10;

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number };
}

// Plain CommonJS, so that the thread starts the same under tsx, vitest and a bundler alike.
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
const { existsSync, readlinkSync } = require('node:fs');
const { getPriority, setPriority } = require('node:os');
// Linux keeps a nice value per thread, and /proc/thread-self names this one; elsewhere the thread keeps the
// process's priority (setPriority(0) would lower the whole process). Never raised: that takes privileges.
if (workerData.nice !== 0 && existsSync('/proc/thread-self')) {
  const tid = Number(readlinkSync('/proc/thread-self').split('/').pop());
  if (getPriority(tid) < workerData.nice) setPriority(tid, workerData.nice);
}
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(password, salt, keyLength, options) });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
`;

interface Pending {
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface HashThread {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** Threads per priority, made when first needed; the callers' queue bounds how many run at once. */
export function createHashThreads() {
  const idle: Record<HashPriority, HashThread[]> = { low: [], normal: [] };
  let nextId = 0;

  function start(priority: HashPriority): HashThread {
    const nice = priority === 'low' ? LOW_PRIORITY_NICE : 0;
    const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { nice } });
    const thread: HashThread = { worker, pending: new Map() };
    worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const job = thread.pending.get(m.id);
      thread.pending.delete(m.id);
      if (m.error !== undefined) job?.reject(new Error(m.error));
      else job?.resolve(Buffer.from(m.key!.buffer, m.key!.byteOffset, m.key!.byteLength));
      if (thread.pending.size === 0) {
        // An idle thread does not keep the process alive.
        worker.unref();
        idle[priority].push(thread);
      }
    });
    const fail = (err: Error) => {
      idle[priority] = idle[priority].filter((t) => t !== thread);
      for (const job of thread.pending.values()) job.reject(err);
      thread.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`hash thread stopped (${code})`)));
    return thread;
  }

  return {
    derive(job: ScryptJob, priority: HashPriority): Promise<Buffer> {
      const thread = idle[priority].pop() ?? start(priority);
      const id = nextId++;
      return new Promise<Buffer>((resolve, reject) => {
        thread.pending.set(id, { resolve, reject });
        thread.worker.ref();
        thread.worker.postMessage({ id, ...job });
      });
    },
  };
}
export type HashThreads = ReturnType<typeof createHashThreads>;
