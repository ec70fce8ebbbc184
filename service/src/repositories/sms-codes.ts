import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connection.js';
import { affected, inTransaction } from '../db/transactions.js';
import { SMS_CODE_LIFETIME_MS, SMS_MAX_WRONG_ATTEMPTS, type SmsCodeTypeValue } from '../lib/sms.js';
import type { Clock } from '../lib/clock.js';
import { lockKey } from './key-locks.js';

/**
 * Codes are kept only as an HMAC under a key of the installation: six digits hash too few ways for a plain hash
 * to hide them, while without the key a copy of the database gives nothing.
 */
export function createSmsCodesRepository(db: Db, clock: Clock, key: Buffer) {
  const digest = (mobile: string, type: number, code: string) =>
    createHmac('sha256', key).update(`${mobile}\n${type}\n${code}`).digest();

  const lastSentAt = async (on: Db, mobile: string): Promise<number | null> => {
    const row = await on
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    return row?.at ?? null;
  };

  const create = async (on: Db, mobile: string, type: SmsCodeTypeValue, code: string): Promise<number> => {
    const now = clock();
    await on
      .deleteFrom('sms_codes')
      .where('created_at', '<', now - 24 * 60 * 60 * 1000)
      .execute();
    const hash = digest(mobile, type, code).toString('hex');
    const { id } = await on
      .insertInto('sms_codes')
      .values({ mobile, type, code_hash: hash, created_at: now, expires_at: now + SMS_CODE_LIFETIME_MS })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  };

  return {
    lastSentAt: (mobile: string): Promise<number | null> => lastSentAt(db, mobile),
    create: (mobile: string, type: SmsCodeTypeValue, code: string): Promise<number> => create(db, mobile, type, code),
    /**
     * Records a code unless the number was sent one less than `intervalMs` ago (then null): checked and written
     * under the number's lock, so two quick requests, on any process, cannot both pass.
     */
    createUnlessRecent(mobile: string, type: SmsCodeTypeValue, code: string, intervalMs: number) {
      return inTransaction(db, async (tx): Promise<number | null> => {
        await lockKey(tx, `sms-codes:${mobile}`);
        const last = await lastSentAt(tx, mobile);
        if (last !== null && clock() - last < intervalMs) return null;
        return create(tx, mobile, type, code);
      });
    },
    async remove(id: number): Promise<void> {
      await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    },
    /**
     * The id of the live code of this kind when `code` matches it, else null.
     * A mismatch counts against the code; it is void after too many.
     */
    async check(mobile: string, type: SmsCodeTypeValue, code: string): Promise<number | null> {
      // The try is counted before the code is compared, in one statement with the checks of the limit, so that
      // racing guesses cannot all pass it; a right code takes its count back. Only the newest code of a kind
      // counts: asking again replaces the earlier one.
      const row = await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', (eb) =>
          eb
            .selectFrom('sms_codes')
            .select('id')
            .where('mobile', '=', mobile)
            .where('type', '=', type)
            .orderBy('id', 'desc')
            .limit(1),
        )
        .where('consumed_at', 'is', null)
        .where('expires_at', '>', clock())
        .where('attempts', '<', SMS_MAX_WRONG_ATTEMPTS)
        .returning(['id', 'code_hash'])
        .executeTakeFirst();
      if (!row) return null;
      const given = digest(mobile, type, code);
      const expected = Buffer.from(row.code_hash, 'hex');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
        .where('id', '=', row.id)
        .execute();
      return row.id;
    },
    /** Uses the code up; false when another request used it first. */
    async consume(id: number): Promise<boolean> {
      const result = await db
        .updateTable('sms_codes')
        .set({ consumed_at: clock() })
        .where('id', '=', id)
        .where('consumed_at', 'is', null)
        .executeTakeFirst();
      return affected(result) === 1;
    },
  };
}
export type SmsCodesRepository = ReturnType<typeof createSmsCodesRepository>;
