import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';

export interface NewFeedback {
  title: string;
  content: string;
  /** Stored picture paths. */
  pictures: readonly string[];
  phone: string;
}

export function createFeedbackRepository(db: Db, clock: Clock) {
  const insert = db.prepare<[number, string, string, string, string, number]>(
    'INSERT INTO feedback (user_id, title, content, pictures, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const since = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM feedback WHERE user_id = ? AND created_at > ?')
    .pluck();
  return {
    add(userId: number, feedback: NewFeedback): number {
      const { title, content, pictures, phone } = feedback;
      return Number(insert.run(userId, title, content, pictures.join(','), phone, clock()).lastInsertRowid);
    },
    /** How many the user sent after `at`. */
    countSince: (userId: number, at: number): number => since.get(userId, at) ?? 0,
  };
}
export type FeedbackRepository = ReturnType<typeof createFeedbackRepository>;
