// Withdrawals from the wallet to a payout account, and their way through the back office.
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';
import type { Row } from '../db/schema.js';
import { inTransaction } from '../db/transactions.js';
import type { PayoutKindValue } from './payout-accounts.js';
import { WithdrawalStatus, type WithdrawalStatusValue } from '@tovira/contract/codes';
export { WithdrawalStatus, type WithdrawalStatusValue };

export type WithdrawalRow = Omit<Row<'withdrawals'>, 'account_kind' | 'status'> & {
  account_kind: PayoutKindValue;
  status: WithdrawalStatusValue;
};

export type NewWithdrawal = Pick<
  WithdrawalRow,
  'user_id' | 'account_kind' | 'account_name' | 'account_image' | 'amount_cents' | 'fee_cents' | 'payout_cents'
> & { due_at: number };

export function createWithdrawalsRepository(db: Db, clock: Clock) {
  return {
    async create(w: NewWithdrawal): Promise<WithdrawalRow> {
      return (await db
        .insertInto('withdrawals')
        .values({ ...w, created_at: clock() })
        .returningAll()
        .executeTakeFirstOrThrow()) as WithdrawalRow;
    },
    byId: async (id: number): Promise<WithdrawalRow | undefined> =>
      (await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()) as
        WithdrawalRow | undefined,
    /** The newest first. */
    ofUser: async (userId: number, limit: number): Promise<WithdrawalRow[]> =>
      (await db
        .selectFrom('withdrawals')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute()) as WithdrawalRow[],
    /** Marks every withdrawal due by now paid out and runs `paid` for each in the same transaction; gives how
     *  many. */
    completeDue: (now: number, paid: (w: WithdrawalRow) => Promise<void> | void = () => {}): Promise<number> =>
      inTransaction(db, async (tx) => {
        // One statement marks them: of two offices that race, each row goes to one of them.
        const done = (await tx
          .updateTable('withdrawals')
          .set({ status: WithdrawalStatus.completed, completed_at: now })
          .where('status', '=', WithdrawalStatus.processing)
          .where('due_at', '<=', now)
          .returningAll()
          .execute()) as WithdrawalRow[];
        done.sort((a, b) => a.id - b.id);
        for (const w of done) await paid(w);
        return done.length;
      }),
    /** When the next withdrawal being processed is due, or null when none is. */
    async nextDueAt(): Promise<number | null> {
      const row = await db
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.min('due_at').as('due'))
        .where('status', '=', WithdrawalStatus.processing)
        .executeTakeFirst();
      return row?.due ?? null;
    },
  };
}
export type WithdrawalsRepository = ReturnType<typeof createWithdrawalsRepository>;
