// Which user uploaded which stored picture: a save naming pictures accepts only the caller's own. The bytes of
// each count towards the user's daily quota.
import type { Db } from '../db/connection.js';
import { forUpdate, inTransaction } from '../db/transactions.js';
import type { Clock } from '../lib/clock.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export function createUploadsRepository(db: Db, clock: Clock) {
  const bytesSince = async (on: Db, userId: number, since: number): Promise<number> => {
    const row = await on
      .selectFrom('uploads')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'))
      .where('user_id', '=', userId)
      .where('created_at', '>', since)
      .executeTakeFirst();
    return Number(row?.bytes ?? 0);
  };
  const insert = (on: Db, path: string, userId: number, bytes: number, now: number) =>
    on.insertInto('uploads').values({ path, user_id: userId, bytes, created_at: now }).execute();

  return {
    /** `path` as the upload answers it: "static/upload/<name>". */
    async record(path: string, userId: number, bytes = 0): Promise<void> {
      await insert(db, path, userId, bytes, clock());
    },
    async isOwnedBy(path: string, userId: number): Promise<boolean> {
      const row = await db.selectFrom('uploads').select('user_id').where('path', '=', path).executeTakeFirst();
      return row?.user_id === userId;
    },
    /** Bytes the user stored in the last 24 hours. */
    bytesToday: (userId: number): Promise<number> => bytesSince(db, userId, clock() - DAY_MS),
    /**
     * Records a picture when the user's last 24 hours stay within `maxBytesPerDay`; false otherwise. Checked and
     * written under the user's row lock, so parallel uploads, on any process, cannot together pass the quota.
     */
    recordWithin: (path: string, userId: number, bytes: number, maxBytesPerDay: number): Promise<boolean> =>
      inTransaction(db, async (tx) => {
        await forUpdate(tx, tx.selectFrom('users').select('id').where('id', '=', userId)).execute();
        const now = clock();
        if ((await bytesSince(tx, userId, now - DAY_MS)) + bytes > maxBytesPerDay) return false;
        await insert(tx, path, userId, bytes, now);
        return true;
      }),
  };
}
export type UploadsRepository = ReturnType<typeof createUploadsRepository>;
