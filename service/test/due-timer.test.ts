/*
 * Drives the due timer with a hand-set clock and a manual scheduler, so no test waits for real
 * time to pass. The timer asks nextDue when to wake, arms one scheduler entry for that moment, and
 * calls run when the entry fires. The tests fire entries themselves, wait for the timer to settle
 * with idle or poke, and then read the live entries to see what was armed.
 */
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import { LOOK_AGAIN_MS, startDueTimer } from '../src/jobs/due-timer.js';
import { manualScheduler } from './helpers.js';

function recordingLog() {
  const errors: string[] = [];
  // Only error is provided, and it keeps the message and drops the object, so a call to another
  // log method would throw here.
  const log = { error: (_obj: unknown, msg: string) => void errors.push(msg) } as unknown as FastifyBaseLogger;
  return { log, errors };
}

/** A promise the test settles by hand. */
function gate() {
  // The promise executor runs synchronously, so open is assigned before gate returns; the
  // exclamation mark tells the type checker so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('a due timer', () => {
  it('runs one at a time: a poke during a slow run arms again only once the run is done', async () => {
    const { scheduler, live, fireNext } = manualScheduler();
    const { log } = recordingLog();
    let now = 0;
    let due: number | null = 10;
    let running = 0;
    let most = 0;
    const slow = gate();
    const timer = startDueTimer({
      clock: () => now,
      scheduler,
      log,
      failure: 'failed',
      nextDue: () => due,
      run: async () => {
        // Counted before the wait, so a second run that started during the first would raise most
        // to 2.
        running++;
        most = Math.max(most, running);
        await slow.opened;
        // Cleared only after the gate opens. Until then nextDue still answers 10, so a timer that
        // looked again in the middle of the run would arm an entry and fail the check for none.
        due = null;
        running--;
      },
    });
    await timer.idle();
    // The delay is the due time minus the clock: 10 - 0 = 10 ms.
    expect(live().map((t) => t.ms)).toEqual([10]);
    now = 10;
    fireNext();
    // Not awaited yet, because the poke can't finish before the slow run does and the gate is
    // still closed.
    const poked = timer.poke();
    // The run holds its turn: however long it takes, no timer is armed beside it.
    await new Promise((resolve) => setImmediate(resolve));
    expect(live()).toHaveLength(0);
    slow.open();
    await poked;
    expect(most).toBe(1);
    // Nothing is due any more after the run.
    expect(live()).toHaveLength(0);
  });

  it('logs a due time it could not read and asks again after a pause', async () => {
    const { scheduler, live, fireNext } = manualScheduler();
    const { log, errors } = recordingLog();
    let failing = true;
    let runs = 0;
    const timer = startDueTimer({
      clock: () => 0,
      scheduler,
      log,
      failure: 'looking failed',
      nextDue: async () => {
        if (failing) throw new Error('database gone');
        return null;
      },
      run: () => void runs++,
    });
    await timer.idle();
    expect(errors).toEqual(['looking failed']);
    // The failed look arms the fixed pause rather than a delay worked out from a due time, since
    // there is none.
    expect(live().map((t) => t.ms)).toEqual([LOOK_AGAIN_MS]);
    failing = false;
    fireNext();
    await timer.idle();
    // The retry does what is due by the clock, then looks again: nothing more waits.
    expect(runs).toBe(1);
    expect(live()).toHaveLength(0);
  });

  it('does nothing after it is stopped, even a run armed before', async () => {
    const { scheduler, live, fireNext } = manualScheduler();
    const { log } = recordingLog();
    let runs = 0;
    const timer = startDueTimer({
      clock: () => 0,
      scheduler,
      log,
      failure: 'failed',
      nextDue: () => 5,
      run: () => void runs++,
    });
    await timer.idle();
    expect(live()).toHaveLength(1);
    // Stopping cancels the entry armed for 5 ms, and a later poke arms nothing new. With no live
    // entry left, fireNext itself throws, which the last check relies on.
    timer.stop();
    expect(live()).toHaveLength(0);
    await timer.poke();
    expect(live()).toHaveLength(0);
    expect(runs).toBe(0);
    expect(fireNext).toThrow();
  });
});
