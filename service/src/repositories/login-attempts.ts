import type { Db } from '../db/connection.js';
import { inTransaction } from '../db/transactions.js';
import type { Clock } from '../lib/clock.js';
import { lockKey } from './key-locks.js';

/** Wrong passwords from one client address that lock that address out of the number for LOCKOUT_MS. */
export const MAX_WRONG_PASSWORDS = 5;
export const WRONG_PASSWORD_WINDOW_MS = 15 * 60 * 1000;
export const LOCKOUT_MS = 15 * 60 * 1000;
/** Past MAX_WRONG_PASSWORDS from all addresses together, each further try waits twice as long, up to this. */
export const MAX_BACKOFF_MS = 60 * 1000;
const FIRST_BACKOFF_MS = 1000;
/** Past the overall login limit, an address waits this long after its last failure for each recent failure. */
export const SHED_WAIT_PER_FAILURE_MS = 60 * 1000;

/** How long a try is kept, and how many day-old ones each new try takes away (more than it adds). */
const KEPT_MS = 24 * 60 * 60 * 1000;
const PRUNED_PER_TRY = 4;

// A try is recorded on every login, so its commit must not wait for the disk while everyone else waits; a machine
// crash losing the last few tries only gives a guesser back a few turns.
const NOT_DURABLE = { durable: false } as const;

export type Reservation =
  | { ok: true; id: number }
  /** `waitMs`: when the number may be tried again from this address. */
  | { ok: false; lockedOut: boolean; waitMs: number };

/**
 * Password tries per number. A try is recorded before the password is checked, in the same transaction as the
 * check of the limits and under the number's lock, so that parallel guesses cannot all pass; a right password
 * takes its record back.
 * A stranger's wrong guesses lock out only the stranger's address; from everywhere else the number is slowed
 * (a growing wait between tries), never closed to its owner for long.
 */
export function createLoginAttemptsRepository(db: Db, clock: Clock) {
  /** How many tries (and the newest) since `since`, of a number or of an address. */
  const triesSince = async (on: Db, column: 'mobile' | 'address', value: string, since: number) => {
    const row = await on
      .selectFrom('login_attempts')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('attempted_at').as('newest')])
      .where(column, '=', value)
      .where('attempted_at', '>', since)
      .executeTakeFirst();
    return { count: Number(row?.count ?? 0), newest: row?.newest ?? null };
  };

  /**
   * Takes away the oldest few tries once they are a day old. Tries are numbered as they come, so the oldest are
   * the first ids: a few rows from the start of the key, never a scan of every try (a flood leaves many).
   */
  const pruneOldest = async (tx: Db, now: number) => {
    const head = await tx
      .selectFrom('login_attempts')
      .select(['id', 'attempted_at'])
      .orderBy('id')
      .limit(PRUNED_PER_TRY)
      .execute();
    const old = head.filter((row) => row.attempted_at < now - KEPT_MS).map((row) => row.id);
    if (old.length > 0) await tx.deleteFrom('login_attempts').where('id', 'in', old).execute();
  };

  const removeOne = (on: Db, id: number) => on.deleteFrom('login_attempts').where('id', '=', id).execute();

  const reserve = (mobile: string, address: string): Promise<Reservation> =>
    inTransaction(
      db,
      async (tx) => {
        // The number's tries are checked and counted by one request at a time, on every process.
        await lockKey(tx, `login-attempts:${mobile}`);
        const now = clock();
        const since = now - WRONG_PASSWORD_WINDOW_MS;
        // Locked for LOCKOUT_MS after the last of MAX_WRONG_PASSWORDS failures that fell within the window.
        const mine = await tx
          .selectFrom('login_attempts')
          .select('attempted_at')
          .where('mobile', '=', mobile)
          .where('address', '=', address)
          .where('attempted_at', '>', since - LOCKOUT_MS)
          .orderBy('attempted_at', 'desc')
          .orderBy('id', 'desc')
          .limit(MAX_WRONG_PASSWORDS)
          .execute();
        const newest = mine[0]?.attempted_at;
        const oldest = mine[MAX_WRONG_PASSWORDS - 1]?.attempted_at;
        if (newest !== undefined && oldest !== undefined && newest - oldest <= WRONG_PASSWORD_WINDOW_MS) {
          const lockedUntil = newest + LOCKOUT_MS;
          if (lockedUntil > now) return { ok: false, lockedOut: true, waitMs: lockedUntil - now };
        }
        const all = await triesSince(tx, 'mobile', mobile, since);
        if (all.count >= MAX_WRONG_PASSWORDS && all.newest !== null) {
          const backoff = Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** (all.count - MAX_WRONG_PASSWORDS));
          const wait = all.newest + backoff - now;
          if (wait > 0) return { ok: false, lockedOut: false, waitMs: wait };
        }
        await pruneOldest(tx, now);
        const { id } = await tx
          .insertInto('login_attempts')
          .values({ mobile, address, attempted_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { ok: true, id };
      },
      NOT_DURABLE,
    );

  return {
    /** Records a try before its password is checked, or says how long to wait. */
    reserve,
    /**
     * Whether an address may try while all addresses together are over their limit: one with no recent failure
     * may (the owner); the others wait after their last failure a minute for each, so the worst wait longest.
     */
    async mayTryOverLimit(address: string): Promise<boolean> {
      const now = clock();
      const recent = await triesSince(db, 'address', address, now - WRONG_PASSWORD_WINDOW_MS);
      if (!recent.count || recent.newest === null) return true;
      return now - recent.newest >= recent.count * SHED_WAIT_PER_FAILURE_MS;
    },
    /** The password was right: the try and this address's earlier wrong ones no longer count. */
    async succeeded(reservationId: number, mobile: string, address: string): Promise<void> {
      await inTransaction(
        db,
        async (tx) => {
          await removeOne(tx, reservationId);
          await tx.deleteFrom('login_attempts').where('mobile', '=', mobile).where('address', '=', address).execute();
        },
        NOT_DURABLE,
      );
    },
    /** The password was never checked (the service was too busy): the try does not count. */
    async release(reservationId: number): Promise<void> {
      await removeOne(db, reservationId);
    },
    /** The owner proved the number another way (a code): every lock on it is lifted. */
    async clear(mobile: string): Promise<void> {
      await db.deleteFrom('login_attempts').where('mobile', '=', mobile).execute();
    },
  };
}
export type LoginAttemptsRepository = ReturnType<typeof createLoginAttemptsRepository>;
