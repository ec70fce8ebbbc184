/*
 * Stores the feedback users send and counts what a user sent lately. A caller that caps sends
 * needs one transaction around lockSender, then countSince, then add: without the lock first, two
 * parallel sends could both read the old count and both pass.
 */
import type { Db } from '../db/connection.js';
import { forUpdate } from '../db/transactions.js';
import type { Clock } from '../lib/clock.js';

export interface NewFeedback {
  title: string;
  content: string;
  /** Stored picture paths. */
  pictures: readonly string[];
  phone: string;
}

export function createFeedbackRepository(db: Db, clock: Clock) {
  return {
    async add(userId: number, feedback: NewFeedback): Promise<number> {
      const { title, content, pictures, phone } = feedback;
      // Pictures become one comma-joined text: two paths give "a.jpg,b.jpg" and an empty list
      // gives "", so a path must not contain a comma itself.
      const row = await db
        .insertInto('feedback')
        .values({ user_id: userId, title, content, pictures: pictures.join(','), phone, created_at: clock() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /** Inside a transaction, makes the user's other sends wait until it ends (PostgreSQL; SQLite's one writer does). */
    async lockSender(userId: number): Promise<void> {
      // The row is read only for its lock, so the result is dropped.
      await forUpdate(db, db.selectFrom('users').select('id').where('id', '=', userId)).executeTakeFirst();
    },
    /** How many the user sent after `at`. */
    async countSince(userId: number, at: number): Promise<number> {
      const row = await db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>', at)
        .executeTakeFirst();
      // A database driver may return a count as text, whatever the type argument says; Number
      // makes it comparable.
      return Number(row?.n ?? 0);
    },
  };
}
export type FeedbackRepository = ReturnType<typeof createFeedbackRepository>;
