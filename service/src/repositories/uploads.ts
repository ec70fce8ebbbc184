// Which user uploaded which stored picture: a save naming pictures accepts only the caller's own. The bytes of
// each count towards the user's daily quota.
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export function createUploadsRepository(db: Db, clock: Clock) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO uploads (path, user_id, bytes, created_at) VALUES (?, ?, ?, ?)',
  );
  const owner = db.prepare<[string], number>('SELECT user_id FROM uploads WHERE path = ?').pluck();
  const bytesSince = db.prepare<[number, number], { bytes: number }>(
    'SELECT COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?',
  );

  return {
    /** `path` as the upload answers it: "static/upload/<name>". */
    record(path: string, userId: number, bytes = 0): void {
      insert.run(path, userId, bytes, clock());
    },
    isOwnedBy: (path: string, userId: number): boolean => owner.get(path) === userId,
    /** Bytes the user stored in the last 24 hours. */
    bytesToday: (userId: number): number => bytesSince.get(userId, clock() - DAY_MS)?.bytes ?? 0,
    /**
     * Records a picture when the user's last 24 hours stay within `maxBytesPerDay`; false otherwise. One
     * synchronous step, so parallel uploads cannot together pass the quota.
     */
    recordWithin: db.transaction((path: string, userId: number, bytes: number, maxBytesPerDay: number): boolean => {
      const now = clock();
      if ((bytesSince.get(userId, now - DAY_MS)?.bytes ?? 0) + bytes > maxBytesPerDay) return false;
      insert.run(path, userId, bytes, now);
      return true;
    }),
  };
}
export type UploadsRepository = ReturnType<typeof createUploadsRepository>;
