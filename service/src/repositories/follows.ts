// What users follow. Type 1 is a shop; the favourites list pages through it newest first.
import type { Db } from '../db/connection.js';
import type { Clock } from '../types.js';

export const FollowType = { shop: 1 } as const;
export type FollowTypeValue = (typeof FollowType)[keyof typeof FollowType];

export function createFollowsRepository(db: Db, clock: Clock) {
  const insert = db.prepare<[number, number, number, number]>(
    'INSERT OR IGNORE INTO follows (user_id, type, follow_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const remove = db.prepare<[number, number, number]>(
    'DELETE FROM follows WHERE user_id = ? AND type = ? AND follow_id = ?',
  );
  const has = db
    .prepare<[number, number, number], number>('SELECT 1 FROM follows WHERE user_id = ? AND type = ? AND follow_id = ?')
    .pluck();
  const page = db
    .prepare<[number, number, number, number], number>(
      `SELECT follow_id FROM follows WHERE user_id = ? AND type = ?
       ORDER BY created_at DESC, follow_id DESC LIMIT ? OFFSET ?`,
    )
    .pluck();
  const count = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM follows WHERE user_id = ? AND type = ?')
    .pluck();
  return {
    /** Following twice is following once. */
    add: (userId: number, type: FollowTypeValue, id: number): void => void insert.run(userId, type, id, clock()),
    remove: (userId: number, type: FollowTypeValue, id: number): void => void remove.run(userId, type, id),
    has: (userId: number, type: FollowTypeValue, id: number): boolean => has.get(userId, type, id) === 1,
    /** Ids followed, newest first, and how many in all. */
    list(userId: number, type: FollowTypeValue, offset: number, limit: number): { ids: number[]; total: number } {
      return { ids: page.all(userId, type, limit, offset), total: count.get(userId, type) ?? 0 };
    },
  };
}
export type FollowsRepository = ReturnType<typeof createFollowsRepository>;
