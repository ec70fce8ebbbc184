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
  const save = db.prepare<[number, string, number, number]>(
    `INSERT INTO phone_change_proofs (user_id, mobile, code_id, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET mobile = excluded.mobile, code_id = excluded.code_id,
       expires_at = excluded.expires_at`,
  );
  const live = db.prepare<[number, number], PhoneChangeProof>(
    'SELECT mobile, code_id FROM phone_change_proofs WHERE user_id = ? AND expires_at > ?',
  );
  const remove = db.prepare<[number]>('DELETE FROM phone_change_proofs WHERE user_id = ?');
  return {
    prove(userId: number, mobile: string, codeId: number): void {
      save.run(userId, mobile, codeId, clock() + PHONE_PROOF_LIFETIME_MS);
    },
    liveProof: (userId: number): PhoneChangeProof | undefined => live.get(userId, clock()),
    forget: (userId: number): void => void remove.run(userId),
  };
}
export type PhoneChangesRepository = ReturnType<typeof createPhoneChangesRepository>;
