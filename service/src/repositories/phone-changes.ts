// A phone change in two steps: the current number's code is accepted first, and the change then uses it up.
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';

export const PHONE_PROOF_LIFETIME_MS = 10 * 60 * 1000;

export interface PhoneChangeProof {
  mobile: string;
  /** The accepted SMS code of the current number. */
  code_id: number;
}

export function createPhoneChangesRepository(db: Db, clock: Clock) {
  return {
    async prove(userId: number, mobile: string, codeId: number): Promise<void> {
      const proof = { mobile, code_id: codeId, expires_at: clock() + PHONE_PROOF_LIFETIME_MS };
      await db
        .insertInto('phone_change_proofs')
        .values({ user_id: userId, ...proof })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(proof))
        .execute();
    },
    liveProof: (userId: number): Promise<PhoneChangeProof | undefined> =>
      db
        .selectFrom('phone_change_proofs')
        .select(['mobile', 'code_id'])
        .where('user_id', '=', userId)
        .where('expires_at', '>', clock())
        .executeTakeFirst(),
    async forget(userId: number): Promise<void> {
      await db.deleteFrom('phone_change_proofs').where('user_id', '=', userId).execute();
    },
  };
}
export type PhoneChangesRepository = ReturnType<typeof createPhoneChangesRepository>;
