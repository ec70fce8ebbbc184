import { timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connection.js';
import { SMS_CODE_LIFETIME_MS, SMS_MAX_WRONG_ATTEMPTS, type SmsCodeTypeValue } from '../lib/sms.js';
import type { Clock } from '../types.js';

interface SmsCodeRow {
  id: number;
  code: string;
  expires_at: number;
  attempts: number;
  consumed_at: number | null;
}

export function createSmsCodesRepository(db: Db, clock: Clock) {
  const lastSent = db.prepare<[string], { at: number | null }>(
    'SELECT MAX(created_at) AS at FROM sms_codes WHERE mobile = ?',
  );
  const insert = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO sms_codes (mobile, type, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const remove = db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?');
  // Only the newest code of a kind counts: asking again replaces the earlier one.
  const newest = db.prepare<[string, number], SmsCodeRow>(
    `SELECT id, code, expires_at, attempts, consumed_at FROM sms_codes
     WHERE mobile = ? AND type = ? ORDER BY id DESC LIMIT 1`,
  );
  const countWrong = db.prepare<[number]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
  const consume = db.prepare<[number, number]>(
    'UPDATE sms_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL',
  );
  const dropOld = db.prepare<[number]>('DELETE FROM sms_codes WHERE created_at < ?');

  return {
    lastSentAt: (mobile: string): number | null => lastSent.get(mobile)?.at ?? null,
    create(mobile: string, type: SmsCodeTypeValue, code: string): number {
      const now = clock();
      dropOld.run(now - 24 * 60 * 60 * 1000);
      return Number(insert.run(mobile, type, code, now, now + SMS_CODE_LIFETIME_MS).lastInsertRowid);
    },
    remove(id: number): void {
      remove.run(id);
    },
    /**
     * The id of the live code of this kind when `code` matches it, else null.
     * A mismatch counts against the code; it is void after too many.
     */
    check(mobile: string, type: SmsCodeTypeValue, code: string): number | null {
      const row = newest.get(mobile, type);
      if (!row || row.consumed_at !== null || row.expires_at <= clock() || row.attempts >= SMS_MAX_WRONG_ATTEMPTS) {
        return null;
      }
      const given = Buffer.from(code);
      const expected = Buffer.from(row.code);
      if (given.length === expected.length && timingSafeEqual(given, expected)) return row.id;
      countWrong.run(row.id);
      return null;
    },
    /** Uses the code up; false when another request used it first. */
    consume: (id: number): boolean => consume.run(clock(), id).changes === 1,
  };
}
export type SmsCodesRepository = ReturnType<typeof createSmsCodesRepository>;
