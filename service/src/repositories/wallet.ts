// The wallet ledger: the one place that changes a balance. Each change is a log row written in the same
// transaction as the balance, so a balance never goes below zero and always equals the sum of its log.
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';

export const Direction = { income: 1, expense: 2 } as const;
export type DirectionValue = (typeof Direction)[keyof typeof Direction];

/** What a log row belongs to. */
export const LedgerRef = {
  /** A payment record: a recharge paid in, an order or a membership paid from the wallet, a refund of one. */
  payment: 'payment',
  withdrawal: 'withdrawal',
  /** Money the marketplace gives (the demo users' starting balances). */
  grant: 'grant',
  /** A balance that was there before the ledger. */
  opening: 'opening',
} as const;
export type LedgerRefValue = (typeof LedgerRef)[keyof typeof LedgerRef];

export interface WalletChange {
  userId: number;
  direction: DirectionValue;
  amountCents: number;
  title: string;
  ref: LedgerRefValue;
  refId: number | null;
}

export interface WalletLogRow {
  id: number;
  user_id: number;
  title: string;
  direction: DirectionValue;
  amount_cents: number;
  balance_after_cents: number;
  ref_kind: LedgerRefValue;
  ref_id: number | null;
  created_at: number;
}

/** The balance would go below zero; nothing was changed. */
export class InsufficientBalance extends Error {
  override name = 'InsufficientBalance';
}

/** The filter of the log: 0 everything, else one direction. */
export type LogFilter = 0 | DirectionValue;

/** A time range of the log, [from, until) in milliseconds; null ends are open. */
export interface LogRange {
  from: number | null;
  until: number | null;
}
const ALL_TIME: LogRange = { from: null, until: null };

const LOG_WHERE = `user_id = @user AND (@direction = 0 OR direction = @direction)
  AND (@from IS NULL OR created_at >= @from) AND (@until IS NULL OR created_at < @until)`;
type LogQuery = { user: number; direction: number; from: number | null; until: number | null };

export function createWalletRepository(db: Db, clock: Clock) {
  // The guard in the WHERE clause makes the check and the change one statement, whoever else is paying.
  const change = db.prepare<{ id: number; delta: number }>(
    'UPDATE users SET money_cents = money_cents + @delta WHERE id = @id AND money_cents + @delta >= 0',
  );
  const balanceOf = db.prepare<[number], number>('SELECT money_cents FROM users WHERE id = ?').pluck();
  const insertLog = db.prepare(
    `INSERT INTO wallet_log (user_id, title, direction, amount_cents, balance_after_cents, ref_kind, ref_id, created_at)
     VALUES (@user_id, @title, @direction, @amount_cents, @balance_after_cents, @ref_kind, @ref_id, @created_at)`,
  );
  const page = db.prepare<LogQuery & { limit: number; offset: number }, WalletLogRow>(
    `SELECT * FROM wallet_log WHERE ${LOG_WHERE} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare<LogQuery, number>(`SELECT COUNT(*) FROM wallet_log WHERE ${LOG_WHERE}`).pluck();
  const mismatches = db.prepare<[], { user_id: number; balance_cents: number; log_cents: number }>(
    `SELECT users.id AS user_id, users.money_cents AS balance_cents,
            COALESCE(SUM(CASE wallet_log.direction WHEN 1 THEN wallet_log.amount_cents
                                                   ELSE -wallet_log.amount_cents END), 0) AS log_cents
     FROM users LEFT JOIN wallet_log ON wallet_log.user_id = users.id
     GROUP BY users.id HAVING balance_cents != log_cents`,
  );

  const apply = db.transaction((c: WalletChange): number => {
    if (!Number.isSafeInteger(c.amountCents) || c.amountCents <= 0) {
      throw new RangeError(`a wallet change is a positive number of cents, not ${c.amountCents}`);
    }
    const delta = c.direction === Direction.income ? c.amountCents : -c.amountCents;
    if (change.run({ id: c.userId, delta }).changes !== 1) {
      if (balanceOf.get(c.userId) === undefined) throw new Error(`no user ${c.userId}`);
      throw new InsufficientBalance(`balance of user ${c.userId} is short of ${c.amountCents}`);
    }
    const after = balanceOf.get(c.userId) as number;
    insertLog.run({
      user_id: c.userId,
      title: c.title,
      direction: c.direction,
      amount_cents: c.amountCents,
      balance_after_cents: after,
      ref_kind: c.ref,
      ref_id: c.refId,
      created_at: clock(),
    });
    return after;
  });

  return {
    balance(userId: number): number {
      const cents = balanceOf.get(userId);
      if (cents === undefined) throw new Error(`no user ${userId}`);
      return cents;
    },
    /**
     * Changes a balance with its log row, in one transaction (a savepoint inside a caller's); gives the balance
     * after. Throws InsufficientBalance, changing nothing, when an expense is larger than the balance.
     */
    apply: (c: WalletChange): number => apply(c),
    credit: (c: Omit<WalletChange, 'direction'>) => apply({ ...c, direction: Direction.income }),
    debit: (c: Omit<WalletChange, 'direction'>) => apply({ ...c, direction: Direction.expense }),
    /** The newest rows first. */
    log(userId: number, filter: LogFilter, offset: number, limit: number, range = ALL_TIME): WalletLogRow[] {
      return page.all({ user: userId, direction: filter, ...range, limit, offset });
    },
    logCount: (userId: number, filter: LogFilter, range = ALL_TIME): number =>
      count.get({ user: userId, direction: filter, ...range }) ?? 0,
    /** Users whose balance differs from the sum of their log; empty when the books are right. */
    mismatches: () => mismatches.all(),
  };
}
export type WalletRepository = ReturnType<typeof createWalletRepository>;
