// The wallet ledger: the one place that changes a balance. Each change is a log row written in the same
// transaction as the balance, so a balance never goes below zero and always equals the sum of its log.
import type { Db } from '../db/connection.js';
import type { Clock } from '../lib/clock.js';
import type { Row } from '../db/schema.js';
import { inTransaction } from '../db/transactions.js';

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

export type WalletLogRow = Omit<Row<'wallet_log'>, 'direction' | 'ref_kind'> & {
  direction: DirectionValue;
  ref_kind: LedgerRefValue;
};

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

/** The rows of one user's log that a filter and a range select. */
function logOf(db: Db, userId: number, filter: LogFilter, range: LogRange) {
  return db
    .selectFrom('wallet_log')
    .where('user_id', '=', userId)
    .$if(filter !== 0, (q) => q.where('direction', '=', filter))
    .$if(range.from !== null, (q) => q.where('created_at', '>=', range.from as number))
    .$if(range.until !== null, (q) => q.where('created_at', '<', range.until as number));
}

export function createWalletRepository(db: Db, clock: Clock) {
  const balanceOf = async (userId: number, on: Db = db) =>
    (await on.selectFrom('users').select('money_cents').where('id', '=', userId).executeTakeFirst())?.money_cents;

  /** The balance changes only with its log row; the guard makes the check and the change one statement. */
  const apply = async (c: WalletChange): Promise<number> => {
    if (!Number.isSafeInteger(c.amountCents) || c.amountCents <= 0) {
      throw new RangeError(`a wallet change is a positive number of cents, not ${c.amountCents}`);
    }
    const delta = c.direction === Direction.income ? c.amountCents : -c.amountCents;
    return inTransaction(db, async (tx) => {
      const changed = await tx
        .updateTable('users')
        .set((eb) => ({ money_cents: eb('money_cents', '+', delta) }))
        .where('id', '=', c.userId)
        .where((eb) => eb(eb('money_cents', '+', delta), '>=', 0))
        .returning('money_cents')
        .executeTakeFirst();
      if (!changed) {
        // Read in the transaction: on SQLite a read beside it would wait for it to end.
        if ((await balanceOf(c.userId, tx)) === undefined) throw new Error(`no user ${c.userId}`);
        throw new InsufficientBalance(`balance of user ${c.userId} is short of ${c.amountCents}`);
      }
      await tx
        .insertInto('wallet_log')
        .values({
          user_id: c.userId,
          title: c.title,
          direction: c.direction,
          amount_cents: c.amountCents,
          balance_after_cents: changed.money_cents,
          ref_kind: c.ref,
          ref_id: c.refId,
          created_at: clock(),
        })
        .execute();
      return changed.money_cents;
    });
  };

  return {
    async balance(userId: number): Promise<number> {
      const cents = await balanceOf(userId);
      if (cents === undefined) throw new Error(`no user ${userId}`);
      return cents;
    },
    /**
     * Changes a balance with its log row, in one transaction (the caller's, inside one); gives the balance
     * after. Throws InsufficientBalance, changing nothing, when an expense is larger than the balance.
     */
    apply,
    credit: (c: Omit<WalletChange, 'direction'>) => apply({ ...c, direction: Direction.income }),
    debit: (c: Omit<WalletChange, 'direction'>) => apply({ ...c, direction: Direction.expense }),
    /** The newest rows first. */
    async log(
      userId: number,
      filter: LogFilter,
      offset: number,
      limit: number,
      range = ALL_TIME,
    ): Promise<WalletLogRow[]> {
      const rows = await logOf(db, userId, filter, range)
        .selectAll()
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows as WalletLogRow[];
    },
    async logCount(userId: number, filter: LogFilter, range = ALL_TIME): Promise<number> {
      const row = await logOf(db, userId, filter, range)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    /** Users whose balance differs from the sum of their log; empty when the books are right. */
    async mismatches(): Promise<{ user_id: number; balance_cents: number; log_cents: number }[]> {
      const rows = await db
        .selectFrom('users')
        .leftJoin('wallet_log', 'wallet_log.user_id', 'users.id')
        .select((eb) => [
          'users.id as user_id',
          'users.money_cents as balance_cents',
          eb.fn
            .coalesce(
              eb.fn.sum<number>(
                eb
                  .case()
                  .when('wallet_log.direction', '=', Direction.income)
                  .then(eb.ref('wallet_log.amount_cents'))
                  .else(eb.neg(eb.ref('wallet_log.amount_cents')))
                  .end(),
              ),
              eb.lit(0),
            )
            .as('log_cents'),
        ])
        .groupBy(['users.id', 'users.money_cents'])
        .execute();
      return rows
        .map((r) => ({ user_id: r.user_id, balance_cents: r.balance_cents, log_cents: Number(r.log_cents) }))
        .filter((r) => r.balance_cents !== r.log_cents);
    },
  };
}
export type WalletRepository = ReturnType<typeof createWalletRepository>;
