import type { Db } from '../db/connection.js';
import type { Clock } from '../types.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The pictures each user stored, for the per-user quota. */
export function createUploadsRepository(db: Db, clock: Clock) {
  const bytesSince = db.prepare<[number, number], { bytes: number }>(
    'SELECT COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?',
  );
  const insert = db.prepare<[number, string, number, number]>(
    'INSERT INTO uploads (user_id, path, bytes, created_at) VALUES (?, ?, ?, ?)',
  );
  const remove = db.prepare<[string]>('DELETE FROM uploads WHERE path = ?');
  return {
    /** Bytes the user stored in the last 24 hours. */
    bytesToday: (userId: number): number => bytesSince.get(userId, clock() - DAY_MS)?.bytes ?? 0,
    /**
     * Records a picture when the user's day stays within `maxBytesPerDay`; false otherwise. One synchronous step,
     * so parallel uploads cannot together pass the quota.
     */
    record: db.transaction((userId: number, path: string, bytes: number, maxBytesPerDay: number): boolean => {
      const now = clock();
      if ((bytesSince.get(userId, now - DAY_MS)?.bytes ?? 0) + bytes > maxBytesPerDay) return false;
      insert.run(userId, path, bytes, now);
      return true;
    }),
    forget: (path: string): void => void remove.run(path),
  };
}
export type UploadsRepository = ReturnType<typeof createUploadsRepository>;
