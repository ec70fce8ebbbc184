// The demo user's favourite shops, written once with the user.
import type { Db } from '../db/connection.js';
import { createSeedRepository } from '../repositories/seed.js';
import { FollowType } from '../repositories/follows.js';

export const DEMO_FOLLOWS: Readonly<Record<number, readonly number[]>> = { 1: [3, 1, 2] };

export async function seedFollows(db: Db, userId: number, now: number): Promise<void> {
  const seed = createSeedRepository(db);
  // One at a time: the list shows them in the order they were followed.
  for (const shopId of DEMO_FOLLOWS[userId] ?? []) await seed.addFollow(userId, FollowType.shop, shopId, now);
}
