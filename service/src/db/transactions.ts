// Transactions over either engine. SQLite has one connection, so its transactions run one at a time; on
// PostgreSQL many run at once, and one that loses a serialization conflict or a deadlock is run again.
import type { DeleteResult, InsertResult, UpdateResult } from 'kysely';
import { engineOf, type Db } from './connection.js';
import type { Transaction } from 'kysely';
import type { Schema } from './schema.js';

const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 8;

const retryable = (err: unknown) =>
  typeof err === 'object' && err !== null && RETRYABLE.has(String((err as { code?: unknown }).code));

// What to do once a transaction has committed; an attempt that is rolled back takes its callbacks with it.
const committed = new WeakMap<object, (() => void)[]>();

/**
 * Runs fn once what `db` wrote is committed: at once outside a transaction, else after the outermost one commits
 * (never, when it rolls back). For telling others of a change they will read back.
 */
export function afterCommit(db: Db, fn: () => void): void {
  if (!db.isTransaction) return queueMicrotask(fn);
  const pending = committed.get(db);
  if (pending) pending.push(fn);
  else committed.set(db, [fn]);
}

/** Runs fn in one transaction; inside a transaction already, in that one (all of it commits or none). */
export async function inTransaction<T>(db: Db, fn: (tx: Transaction<Schema>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<Schema>);
  for (let attempt = 1; ; attempt++) {
    try {
      let tx: Transaction<Schema> | undefined;
      const result = await db.transaction().execute((t) => fn((tx = t)));
      for (const callback of (tx && committed.get(tx)) ?? []) queueMicrotask(callback);
      return result;
    } catch (err) {
      if (attempt >= ATTEMPTS || !retryable(err)) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}

/** Rows a write changed. */
export function affected(result: UpdateResult | DeleteResult | InsertResult | undefined): number {
  if (!result) return 0;
  if ('numUpdatedRows' in result) return Number(result.numUpdatedRows);
  if ('numDeletedRows' in result) return Number(result.numDeletedRows);
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

/**
 * Locks the rows a select reads until the transaction ends, on PostgreSQL. SQLite needs none: its one writer
 * already runs transactions one at a time.
 */
export function forUpdate<QB extends { forUpdate(): QB }>(db: Db, qb: QB): QB {
  return engineOf(db) === 'postgres' ? qb.forUpdate() : qb;
}

/** A unique or primary key was already taken (both engines' codes). */
export function isUniqueViolation(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
