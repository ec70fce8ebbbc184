import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connection.js';
import { SMS_CODE_LIFETIME_MS, SMS_MAX_WRONG_ATTEMPTS, type SmsCodeTypeValue } from '../lib/sms.js';
import type { Clock } from '../lib/clock.js';

interface SmsCodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
  consumed_at: number | null;
}

/**
 * Codes are kept only as an HMAC under a key of the installation: six digits hash too few ways for a plain hash
 * to hide them, while without the key a copy of the database gives nothing.
 */
export function createSmsCodesRepository(db: Db, clock: Clock, key: Buffer) {
  const digest = (mobile: string, type: number, code: string) =>
    createHmac('sha256', key).update(`${mobile}\n${type}\n${code}`).digest();
  const lastSent = db.prepare<[string], { at: number | null }>(
    'SELECT MAX(created_at) AS at FROM sms_codes WHERE mobile = ?',
  );
  const insert = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO sms_codes (mobile, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const remove = db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?');
  // Only the newest code of a kind counts: asking again replaces the earlier one.
  const newest = db.prepare<[string, number], SmsCodeRow>(
    `SELECT id, code_hash, expires_at, attempts, consumed_at FROM sms_codes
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
      const hash = digest(mobile, type, code).toString('hex');
      return Number(insert.run(mobile, type, hash, now, now + SMS_CODE_LIFETIME_MS).lastInsertRowid);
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
      const given = digest(mobile, type, code);
      const expected = Buffer.from(row.code_hash, 'hex');
      if (given.length === expected.length && timingSafeEqual(given, expected)) return row.id;
      countWrong.run(row.id);
      return null;
    },
    /** Uses the code up; false when another request used it first. */
    consume: (id: number): boolean => consume.run(clock(), id).changes === 1,
  };
}
export type SmsCodesRepository = ReturnType<typeof createSmsCodesRepository>;
