// Withdrawals from the wallet to a payout account, and their way through the back office.
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';
import type { PayoutKindValue } from './payout-accounts.js';
import { WithdrawalStatus, type WithdrawalStatusValue } from '@tovira/contract/codes';
export { WithdrawalStatus, type WithdrawalStatusValue };

export interface WithdrawalRow {
  id: number;
  user_id: number;
  account_kind: PayoutKindValue;
  account_name: string;
  account_image: string;
  amount_cents: number;
  fee_cents: number;
  payout_cents: number;
  status: WithdrawalStatusValue;
  created_at: number;
  due_at: number;
  completed_at: number | null;
}

export type NewWithdrawal = Pick<
  WithdrawalRow,
  'user_id' | 'account_kind' | 'account_name' | 'account_image' | 'amount_cents' | 'fee_cents' | 'payout_cents'
> & { due_at: number };

export function createWithdrawalsRepository(db: Db, clock: Clock) {
  const insert = db.prepare(
    `INSERT INTO withdrawals (user_id, account_kind, account_name, account_image, amount_cents, fee_cents,
                              payout_cents, created_at, due_at)
     VALUES (@user_id, @account_kind, @account_name, @account_image, @amount_cents, @fee_cents,
             @payout_cents, @created_at, @due_at)`,
  );
  const byId = db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?');
  const ofUser = db.prepare<[number, number], WithdrawalRow>(
    'SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ?',
  );
  const nextDue = db.prepare<[], number>('SELECT MIN(due_at) FROM withdrawals WHERE status = 0').pluck();
  const completeDue = db.prepare<{ now: number }, WithdrawalRow>(
    'UPDATE withdrawals SET status = 1, completed_at = @now WHERE status = 0 AND due_at <= @now RETURNING *',
  );

  return {
    create(w: NewWithdrawal): WithdrawalRow {
      const { lastInsertRowid } = insert.run({ ...w, created_at: clock() });
      return byId.get(Number(lastInsertRowid)) as WithdrawalRow;
    },
    byId: (id: number): WithdrawalRow | undefined => byId.get(id),
    /** The newest first. */
    ofUser: (userId: number, limit: number): WithdrawalRow[] => ofUser.all(userId, limit),
    /** Marks every withdrawal due by now paid out and runs `paid` for each in the same transaction; gives how
     *  many. */
    completeDue: (now: number, paid: (w: WithdrawalRow) => void = () => {}): number =>
      db.transaction(() => {
        const done = completeDue.all({ now });
        done.forEach(paid);
        return done.length;
      })(),
    /** When the next withdrawal being processed is due, or null when none is. */
    nextDueAt: (): number | null => nextDue.get() ?? null,
  };
}
export type WithdrawalsRepository = ReturnType<typeof createWithdrawalsRepository>;
