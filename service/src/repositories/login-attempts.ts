import type { Db } from '../db/connection.js';
import type { Clock } from '../types.js';

/** Wrong passwords from one client address that lock that address out of the number for LOCKOUT_MS. */
export const MAX_WRONG_PASSWORDS = 5;
export const WRONG_PASSWORD_WINDOW_MS = 15 * 60 * 1000;
export const LOCKOUT_MS = 15 * 60 * 1000;
/** Past MAX_WRONG_PASSWORDS from all addresses together, each further try waits twice as long, up to this. */
export const MAX_BACKOFF_MS = 60 * 1000;
const FIRST_BACKOFF_MS = 1000;
/** Past the overall login limit, an address waits this long after its last failure for each recent failure. */
export const SHED_WAIT_PER_FAILURE_MS = 60 * 1000;

export type Reservation =
  | { ok: true; id: number }
  /** `waitMs`: when the number may be tried again from this address. */
  | { ok: false; lockedOut: boolean; waitMs: number };

/**
 * Password tries per number. A try is recorded before the password is checked, in the same synchronous step as
 * the check of the limits, so that parallel guesses cannot all pass; a right password takes its record back.
 * A stranger's wrong guesses lock out only the stranger's address; from everywhere else the number is slowed
 * (a growing wait between tries), never closed to its owner for long.
 */
export function createLoginAttemptsRepository(db: Db, clock: Clock) {
  const fromAddress = db.prepare<[string, string, number, number], { attempted_at: number }>(
    `SELECT attempted_at FROM login_attempts WHERE mobile = ? AND address = ? AND attempted_at > ?
     ORDER BY attempted_at DESC, id DESC LIMIT ?`,
  );
  const forNumber = db.prepare<[string, number], { count: number; newest: number | null }>(
    'SELECT COUNT(*) AS count, MAX(attempted_at) AS newest FROM login_attempts WHERE mobile = ? AND attempted_at > ?',
  );
  const ofAddress = db.prepare<[string, number], { count: number; newest: number | null }>(
    'SELECT COUNT(*) AS count, MAX(attempted_at) AS newest FROM login_attempts WHERE address = ? AND attempted_at > ?',
  );
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO login_attempts (mobile, address, attempted_at) VALUES (?, ?, ?)',
  );
  const removeOne = db.prepare<[number]>('DELETE FROM login_attempts WHERE id = ?');
  const clearAddress = db.prepare<[string, string]>('DELETE FROM login_attempts WHERE mobile = ? AND address = ?');
  const clearNumber = db.prepare<[string]>('DELETE FROM login_attempts WHERE mobile = ?');
  const dropOld = db.prepare<[number]>('DELETE FROM login_attempts WHERE attempted_at < ?');

  const reserve = db.transaction((mobile: string, address: string): Reservation => {
    const now = clock();
    const since = now - WRONG_PASSWORD_WINDOW_MS;
    // Locked for LOCKOUT_MS after the last of MAX_WRONG_PASSWORDS failures that fell within the window.
    const mine = fromAddress.all(mobile, address, since - LOCKOUT_MS, MAX_WRONG_PASSWORDS);
    const newest = mine[0]?.attempted_at;
    const oldest = mine[MAX_WRONG_PASSWORDS - 1]?.attempted_at;
    if (newest !== undefined && oldest !== undefined && newest - oldest <= WRONG_PASSWORD_WINDOW_MS) {
      const lockedUntil = newest + LOCKOUT_MS;
      if (lockedUntil > now) return { ok: false, lockedOut: true, waitMs: lockedUntil - now };
    }
    const all = forNumber.get(mobile, since);
    const count = all?.count ?? 0;
    if (count >= MAX_WRONG_PASSWORDS && all?.newest != null) {
      const backoff = Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** (count - MAX_WRONG_PASSWORDS));
      const wait = all.newest + backoff - now;
      if (wait > 0) return { ok: false, lockedOut: false, waitMs: wait };
    }
    dropOld.run(now - 24 * 60 * 60 * 1000);
    return { ok: true, id: Number(insert.run(mobile, address, now).lastInsertRowid) };
  });

  return {
    /** Records a try before its password is checked, or says how long to wait. */
    reserve: (mobile: string, address: string): Reservation => reserve(mobile, address),
    /**
     * Whether an address may try while all addresses together are over their limit: one with no recent failure
     * may (the owner); the others wait after their last failure a minute for each, so the worst wait longest.
     */
    mayTryOverLimit(address: string): boolean {
      const now = clock();
      const recent = ofAddress.get(address, now - WRONG_PASSWORD_WINDOW_MS);
      if (!recent?.count || recent.newest === null) return true;
      return now - recent.newest >= recent.count * SHED_WAIT_PER_FAILURE_MS;
    },
    /** The password was right: the try and this address's earlier wrong ones no longer count. */
    succeeded(reservationId: number, mobile: string, address: string): void {
      db.transaction(() => {
        removeOne.run(reservationId);
        clearAddress.run(mobile, address);
      })();
    },
    /** The password was never checked (the service was too busy): the try does not count. */
    release(reservationId: number): void {
      removeOne.run(reservationId);
    },
    /** The owner proved the number another way (a code): every lock on it is lifted. */
    clear(mobile: string): void {
      clearNumber.run(mobile);
    },
  };
}
export type LoginAttemptsRepository = ReturnType<typeof createLoginAttemptsRepository>;
