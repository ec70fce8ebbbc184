// Payment passwords: the slow salted hash on the user's row, and the wrong tries that lock balance payments.
import type { Db } from '../db/connection.js';
import { affected, forUpdate, inTransaction } from '../db/transactions.js';
import type { Clock } from '../lib/clock.js';

export const MAX_WRONG_PAY_PASSWORDS = 5;
export const PAY_LOCK_WINDOW_MS = 15 * 60 * 1000;
export const PAY_LOCKOUT_MS = 15 * 60 * 1000;

export function createPayPasswordsRepository(db: Db, clock: Clock) {
  /** Locked for PAY_LOCKOUT_MS after the last of MAX_WRONG_PAY_PASSWORDS wrong tries within the window. */
  const isLocked = async (on: Db, userId: number): Promise<boolean> => {
    const rows = await on
      .selectFrom('pay_password_failures')
      .select('failed_at')
      .where('user_id', '=', userId)
      .orderBy('failed_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MAX_WRONG_PAY_PASSWORDS)
      .execute();
    const newest = rows[0]?.failed_at;
    const oldest = rows[MAX_WRONG_PAY_PASSWORDS - 1]?.failed_at;
    if (newest === undefined || oldest === undefined) return false;
    return newest - oldest <= PAY_LOCK_WINDOW_MS && clock() < newest + PAY_LOCKOUT_MS;
  };

  const recordFailure = async (on: Db, userId: number): Promise<number> => {
    const now = clock();
    await on
      .deleteFrom('pay_password_failures')
      .where('user_id', '=', userId)
      .where('failed_at', '<', now - 24 * 60 * 60 * 1000)
      .execute();
    const { id } = await on
      .insertInto('pay_password_failures')
      .values({ user_id: userId, failed_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  };

  const clearFailures = async (on: Db, userId: number): Promise<void> => {
    await on.deleteFrom('pay_password_failures').where('user_id', '=', userId).execute();
  };

  return {
    async hashOf(userId: number): Promise<string | null> {
      const row = await db.selectFrom('users').select('pay_password_hash').where('id', '=', userId).executeTakeFirst();
      return row?.pay_password_hash ?? null;
    },
    /** False when the user has a payment password already. */
    async setFirst(userId: number, hash: string): Promise<boolean> {
      // Only a user without one may set a first password this way; a replacement goes through `replace`.
      const result = await db
        .updateTable('users')
        .set({ pay_password_hash: hash })
        .where('id', '=', userId)
        .where('pay_password_hash', 'is', null)
        .executeTakeFirst();
      return affected(result) === 1;
    },
    replace: (userId: number, hash: string): Promise<void> =>
      inTransaction(db, async (tx) => {
        await tx.updateTable('users').set({ pay_password_hash: hash }).where('id', '=', userId).execute();
        await clearFailures(tx, userId);
      }),
    isLocked: (userId: number): Promise<boolean> => isLocked(db, userId),
    async recordFailure(userId: number): Promise<void> {
      await recordFailure(db, userId);
    },
    clearFailures: (userId: number): Promise<void> => clearFailures(db, userId),
    /**
     * Counts a try as wrong before its password is checked, unless the lock is on (then null): the check and
     * the count are one step under the user's row lock, so racing tries, on any process, meet the lock as
     * serial ones would. A right password then clears the failures; `releaseTry` takes back one never checked.
     */
    reserveTry: (userId: number): Promise<number | null> =>
      inTransaction(db, async (tx) => {
        await forUpdate(tx, tx.selectFrom('users').select('id').where('id', '=', userId)).execute();
        if (await isLocked(tx, userId)) return null;
        return recordFailure(tx, userId);
      }),
    async releaseTry(tryId: number): Promise<void> {
      await db.deleteFrom('pay_password_failures').where('id', '=', tryId).execute();
    },
  };
}
export type PayPasswordsRepository = ReturnType<typeof createPayPasswordsRepository>;
