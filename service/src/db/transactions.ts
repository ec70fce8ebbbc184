// Transactions over either engine. SQLite has one connection, so its transactions run one at a time; on
// PostgreSQL many run at once, and one that loses a serialization conflict or a deadlock is run again.
import { sql, type DeleteResult, type InsertResult, type Kysely, type UpdateResult } from 'kysely';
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

export interface TransactionOptions {
  /**
   * false: the commit does not wait for the disk. A crash of the service loses nothing; a crash of the machine (or
   * of PostgreSQL) may lose the last such commits. For bookkeeping that is cheap to lose and written on every try,
   * such as login tries, whose fsync would otherwise hold every other request behind the disk. Never for money.
   */
  durable?: boolean;
}

/** A transaction whose commit leaves its durability to the operating system (see TransactionOptions). */
async function lightTransaction<T>(db: Kysely<Schema>, fn: (tx: Transaction<Schema>) => Promise<T>): Promise<T> {
  if (engineOf(db) === 'postgres') {
    return db.transaction().execute(async (tx) => {
      await sql`SET LOCAL synchronous_commit = off`.execute(tx);
      return fn(tx);
    });
  }
  // The one SQLite connection is held from the switch to the switch back, so no other commit runs in between.
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(conn);
    const level = Number(rows[0]?.synchronous ?? 2);
    await sql`PRAGMA synchronous = NORMAL`.execute(conn);
    try {
      return await conn.transaction().execute(fn);
    } finally {
      await sql.raw(`PRAGMA synchronous = ${level}`).execute(conn);
    }
  });
}

/** Runs fn in one transaction; inside a transaction already, in that one (all of it commits or none). */
export async function inTransaction<T>(
  db: Db,
  fn: (tx: Transaction<Schema>) => Promise<T>,
  opts: TransactionOptions = {},
): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<Schema>);
  for (let attempt = 1; ; attempt++) {
    try {
      let tx: Transaction<Schema> | undefined;
      const run = (t: Transaction<Schema>) => fn((tx = t));
      const result = await (opts.durable === false
        ? lightTransaction(db as Kysely<Schema>, run)
        : db.transaction().execute(run));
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
