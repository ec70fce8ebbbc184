import type { Db } from '../db/connection.js';
import type { Clock } from '../types.js';

export const MAX_WRONG_PASSWORDS = 5;
export const WRONG_PASSWORD_WINDOW_MS = 15 * 60 * 1000;
export const LOCKOUT_MS = 15 * 60 * 1000;

export function createLoginAttemptsRepository(db: Db, clock: Clock) {
  const recent = db.prepare<[string, number], { attempted_at: number }>(
    'SELECT attempted_at FROM login_attempts WHERE mobile = ? ORDER BY attempted_at DESC, id DESC LIMIT ?',
  );
  const insert = db.prepare<[string, number]>('INSERT INTO login_attempts (mobile, attempted_at) VALUES (?, ?)');
  const clear = db.prepare<[string]>('DELETE FROM login_attempts WHERE mobile = ?');
  const dropOld = db.prepare<[number]>('DELETE FROM login_attempts WHERE attempted_at < ?');

  return {
    /** Locked for LOCKOUT_MS after the last of MAX_WRONG_PASSWORDS failures that fell within the window. */
    isLocked(mobile: string): boolean {
      const rows = recent.all(mobile, MAX_WRONG_PASSWORDS);
      const newest = rows[0]?.attempted_at;
      const oldest = rows[MAX_WRONG_PASSWORDS - 1]?.attempted_at;
      if (newest === undefined || oldest === undefined) return false;
      return newest - oldest <= WRONG_PASSWORD_WINDOW_MS && clock() < newest + LOCKOUT_MS;
    },
    recordFailure(mobile: string): void {
      const now = clock();
      dropOld.run(now - 24 * 60 * 60 * 1000);
      insert.run(mobile, now);
    },
    clear(mobile: string): void {
      clear.run(mobile);
    },
  };
}
export type LoginAttemptsRepository = ReturnType<typeof createLoginAttemptsRepository>;
