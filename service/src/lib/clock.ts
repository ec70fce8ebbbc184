// Time as the service sees it; tests pass their own clock and timers.

/** Milliseconds since the epoch; tests pass their own to move time. */
export type Clock = () => number;

/** Timers for the service's own background work; tests pass their own to run it when they choose. */
export interface Scheduler {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realScheduler: Scheduler = {
  setTimeout(fn, ms) {
    const handle = setTimeout(fn, ms);
    // Background work never keeps the process alive.
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};
