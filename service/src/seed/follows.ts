// The demo user's favourite shops, written once with the user.
import type { Db } from '../db/connection.js';
import { FollowType } from '../repositories/follows.js';

export const DEMO_FOLLOWS: Readonly<Record<number, readonly number[]>> = { 1: [3, 1, 2] };

export function seedFollows(db: Db, userId: number, now: number): void {
  const insert = db.prepare<[number, number, number, number]>(
    'INSERT OR IGNORE INTO follows (user_id, type, follow_id, created_at) SELECT ?, ?, id, ? FROM shops WHERE id = ?',
  );
  for (const shopId of DEMO_FOLLOWS[userId] ?? []) insert.run(userId, FollowType.shop, now, shopId);
}
