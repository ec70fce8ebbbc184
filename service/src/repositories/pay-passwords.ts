// Payment passwords: the slow salted hash on the user's row, and the wrong tries that lock balance payments.
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';

export const MAX_WRONG_PAY_PASSWORDS = 5;
export const PAY_LOCK_WINDOW_MS = 15 * 60 * 1000;
export const PAY_LOCKOUT_MS = 15 * 60 * 1000;

export function createPayPasswordsRepository(db: Db, clock: Clock) {
  const hashOf = db.prepare<[number], string | null>('SELECT pay_password_hash FROM users WHERE id = ?').pluck();
  // Only a user without one may set a first password this way; a replacement goes through `replace`.
  const setFirst = db.prepare<[string, number]>(
    'UPDATE users SET pay_password_hash = ? WHERE id = ? AND pay_password_hash IS NULL',
  );
  const replace = db.prepare<[string, number]>('UPDATE users SET pay_password_hash = ? WHERE id = ?');
  const recent = db
    .prepare<[number, number], number>(
      'SELECT failed_at FROM pay_password_failures WHERE user_id = ? ORDER BY failed_at DESC, id DESC LIMIT ?',
    )
    .pluck();
  const insertFailure = db.prepare<[number, number]>(
    'INSERT INTO pay_password_failures (user_id, failed_at) VALUES (?, ?)',
  );
  const clearFailures = db.prepare<[number]>('DELETE FROM pay_password_failures WHERE user_id = ?');
  const dropOld = db.prepare<[number, number]>('DELETE FROM pay_password_failures WHERE user_id = ? AND failed_at < ?');

  return {
    hashOf: (userId: number): string | null => hashOf.get(userId) ?? null,
    /** False when the user has a payment password already. */
    setFirst: (userId: number, hash: string): boolean => setFirst.run(hash, userId).changes === 1,
    replace: db.transaction((userId: number, hash: string): void => {
      replace.run(hash, userId);
      clearFailures.run(userId);
    }),
    /** Locked for PAY_LOCKOUT_MS after the last of MAX_WRONG_PAY_PASSWORDS wrong tries within the window. */
    isLocked(userId: number): boolean {
      const times = recent.all(userId, MAX_WRONG_PAY_PASSWORDS);
      const newest = times[0];
      const oldest = times[MAX_WRONG_PAY_PASSWORDS - 1];
      if (newest === undefined || oldest === undefined) return false;
      return newest - oldest <= PAY_LOCK_WINDOW_MS && clock() < newest + PAY_LOCKOUT_MS;
    },
    recordFailure(userId: number): void {
      const now = clock();
      dropOld.run(userId, now - 24 * 60 * 60 * 1000);
      insertFailure.run(userId, now);
    },
    clearFailures: (userId: number): void => void clearFailures.run(userId),
  };
}
export type PayPasswordsRepository = ReturnType<typeof createPayPasswordsRepository>;
