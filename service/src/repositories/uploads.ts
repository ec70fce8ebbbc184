// Which user uploaded which stored picture: a save naming a picture accepts only the caller's own.
import type { Db } from '../db/connection.js';
import type { Clock } from '../types.js';

export function createUploadsRepository(db: Db, clock: Clock) {
  const insert = db.prepare<[string, number, number]>(
    'INSERT INTO uploads (path, user_id, created_at) VALUES (?, ?, ?)',
  );
  const owner = db.prepare<[string], number>('SELECT user_id FROM uploads WHERE path = ?').pluck();

  return {
    /** `path` as the upload answers it: "static/upload/<name>". */
    record(path: string, userId: number): void {
      insert.run(path, userId, clock());
    },
    isOwnedBy: (path: string, userId: number): boolean => owner.get(path) === userId,
  };
}
export type UploadsRepository = ReturnType<typeof createUploadsRepository>;
