// Runs at most `concurrency` jobs at once; the others wait, and past a limit a job is refused at once, so a
// flood of slow work queues up in front of itself rather than in front of everything else.
//
// Waiting jobs are held per lane (a kind of work with its own share, such as payments beside logins) and per
// caller within a lane (an address, a user). Each free slot goes to the next lane in turn and, in it, to the next
// caller in turn: a caller with a hundred jobs waiting holds up another caller's one job by one turn, not by a
// hundred. Each lane has its own waiting limit and each caller a smaller one, so a flood fills only its own part.
// A lane may also have slots of its own beyond `concurrency`, for work that must not wait for others' to finish.
import { ServiceError } from './envelope.js';

export const BUSY_MSG = '服务器繁忙，请稍后重试';

export interface WorkQueueOptions {
  concurrency: number;
  /** Jobs that may wait in each lane. */
  limit: number;
  /** Jobs that may wait for one caller in a lane; the lane's limit when absent. */
  perCaller?: number;
  /** Slots beyond `concurrency` that only this lane's jobs may take, when all the others are in use. */
  reserved?: { lane: string; slots: number };
}

/** Who asks for the work: the lane it runs in and the caller within the lane. */
export interface Caller {
  lane?: string;
  key?: string;
}

/** Starts a waiting job, in one of the reserved slots or not. */
type Start = (reserved: boolean) => void;

/** Takes the first entry of a map and, if it still has work, moves it to the back: a turn each. */
function takeInTurn<K, V>(map: Map<K, V>, take: (v: V) => Start | undefined, isEmpty: (v: V) => boolean) {
  for (const [key, value] of map) {
    const start = take(value);
    map.delete(key);
    if (!isEmpty(value)) map.set(key, value);
    if (start) return start;
  }
  return undefined;
}

export function createWorkQueue(opts: WorkQueueOptions) {
  const perCaller = Math.min(opts.perCaller ?? opts.limit, opts.limit);
  let running = 0;
  /** The reserved lane's jobs running in its own slots. */
  let runningReserved = 0;
  let waitingCount = 0;
  // lane -> caller -> waiting jobs; a map's order is its turn order.
  const lanes = new Map<string, { size: number; callers: Map<string, Start[]> }>();

  function takeFromLane(lane: { size: number; callers: Map<string, Start[]> }): Start | undefined {
    const start = takeInTurn(
      lane.callers,
      (jobs) => jobs.shift(),
      (jobs) => jobs.length === 0,
    );
    if (start) lane.size--;
    return start;
  }

  /** A reserved slot free for this lane. */
  const reservedFree = (laneName: string) =>
    opts.reserved !== undefined && laneName === opts.reserved.lane && runningReserved < opts.reserved.slots;

  function next() {
    if (running - runningReserved < opts.concurrency) {
      const start = takeInTurn(lanes, takeFromLane, (lane) => lane.size === 0);
      if (!start) return;
      waitingCount--;
      start(false);
      return;
    }
    const laneName = opts.reserved?.lane ?? '';
    const lane = lanes.get(laneName);
    if (!lane || !reservedFree(laneName)) return;
    const start = takeFromLane(lane);
    if (lane.size === 0) lanes.delete(laneName);
    if (!start) return;
    waitingCount--;
    start(true);
  }

  /** Whether a job of this caller would be taken now rather than refused. */
  function accepts(caller: Caller = {}): boolean {
    if (running - runningReserved < opts.concurrency || reservedFree(caller.lane ?? '')) return true;
    const lane = lanes.get(caller.lane ?? '');
    return (lane?.size ?? 0) < opts.limit && (lane?.callers.get(caller.key ?? '')?.length ?? 0) < perCaller;
  }

  return {
    accepts,
    run<T>(job: () => Promise<T>, caller: Caller = {}): Promise<T> {
      if (!accepts(caller)) return Promise.reject(new ServiceError(BUSY_MSG, 0, 503));
      const laneName = caller.lane ?? '';
      const key = caller.key ?? '';
      const lane = lanes.get(laneName);
      const jobs = lane?.callers.get(key);
      return new Promise<T>((resolve, reject) => {
        const start = (reserved: boolean) => {
          running++;
          if (reserved) runningReserved++;
          job()
            .then(resolve, reject)
            .finally(() => {
              running--;
              if (reserved) runningReserved--;
              next();
            });
        };
        const own = lane ?? { size: 0, callers: new Map<string, Start[]>() };
        if (!lane) lanes.set(laneName, own);
        const queue = jobs ?? [];
        if (!jobs) own.callers.set(key, queue);
        queue.push(start);
        own.size++;
        waitingCount++;
        next();
      });
    },
    stats: () => ({ running, waiting: waitingCount }),
  };
}
export type WorkQueue = ReturnType<typeof createWorkQueue>;
