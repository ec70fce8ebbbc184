// Checks and writes that must run for one request at a time per key (a phone number's limits), where no row
// exists to lock yet.
import { sql } from 'kysely';
import { engineOf, type Db } from '../db/connection.js';

/**
 * Holds a lock on `key` until the transaction `tx` ends, on PostgreSQL (seen by every process on the database).
 * SQLite needs none: its one connection already runs transactions one at a time.
 */
export async function lockKey(tx: Db, key: string): Promise<void> {
  if (!tx.isTransaction) throw new Error('a key lock lasts as long as its transaction: take it inside one');
  if (engineOf(tx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx);
}
