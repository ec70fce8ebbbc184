// Feedback from a user: a few pictures of their own, and at most so many an hour, counted and written in one
// transaction so that racing sends cannot pass the count together.
import { PICTURES_MAX } from '@tovira/contract/limits';
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';
import { fail } from '../lib/envelope.js';
import type { NewFeedback } from '../repositories/feedback.js';
import type { Repositories } from '../repositories/index.js';
import type { UserRow } from '../repositories/users.js';

/** Feedback a user may send in an hour. */
export const FEEDBACK_PER_HOUR = 10;
const HOUR_MS = 60 * 60 * 1000;

export const FeedbackMessage = {
  pictures: '图片不存在，请重新上传',
  tooMany: `最多上传${PICTURES_MAX}张图片`,
  often: '反馈过于频繁，请稍后再试',
} as const;

export function createFeedback(deps: {
  /** Unused: the repositories hold the database. */
  db?: Db;
  repos: Pick<Repositories, 'uploads' | 'feedback' | 'transaction'>;
  clock: Clock;
}) {
  const { repos, clock } = deps;
  return {
    /** `pictures` are paths the user uploaded. */
    async send(user: UserRow, input: NewFeedback): Promise<void> {
      const { pictures } = input;
      if (pictures.length > PICTURES_MAX) throw fail(FeedbackMessage.tooMany);
      if (new Set(pictures).size !== pictures.length) throw fail(FeedbackMessage.pictures);
      for (const p of pictures) if (!(await repos.uploads.isOwnedBy(p, user.id))) throw fail(FeedbackMessage.pictures);
      await repos.transaction(async (r) => {
        // The user's row is locked first, so that racing sends count one after another on every engine.
        await r.feedback.lockSender(user.id);
        if ((await r.feedback.countSince(user.id, clock() - HOUR_MS)) >= FEEDBACK_PER_HOUR) {
          throw fail(FeedbackMessage.often);
        }
        await r.feedback.add(user.id, input);
      });
    },
  };
}

export type Feedback = ReturnType<typeof createFeedback>;
