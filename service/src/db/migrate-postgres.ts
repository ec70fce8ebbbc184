// The PostgreSQL side of the migration history. The first file is a baseline equal to every SQLite migration
// up to its number; later numbers exist for both engines. Applied under an advisory lock, so processes starting
// together migrate once.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type pg from 'pg';
import { MIGRATIONS_ROOT, newerThanThisRelease } from './migrations.js';
import { migrationFiles } from './migrate-sqlite.js';

export const POSTGRES_MIGRATIONS = join(MIGRATIONS_ROOT, 'postgres');
const MIGRATION_LOCK = 7_110_001;

/** Applies the files this database has not seen, in order; the files applied. */
export async function migratePostgres(pool: pg.Pool, dir = POSTGRES_MIGRATIONS): Promise<string[]> {
  const client = await pool.connect();
  const done: string[] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version    INTEGER PRIMARY KEY,
      name       TEXT    NOT NULL,
      applied_at TEXT    NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')
    )`);
    const applied = (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) =>
      Number(r.version),
    );
    const files = migrationFiles(dir);
    newerThanThisRelease(applied, files);
    const newest = Math.max(0, ...applied);
    for (const file of files) {
      if (file.version <= newest && applied.length > 0) continue;
      const sql = readFileSync(join(dir, file.name), 'utf8');
      await client.query('BEGIN');
      try {
        await client.query(sql);
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [file.version, file.name]);
        await client.query('COMMIT');
        done.push(file.name);
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
  return done;
}

/** The versions a PostgreSQL database has, and whether it is current. */
export async function postgresMigrationState(pool: pg.Pool, dir = POSTGRES_MIGRATIONS) {
  const files = migrationFiles(dir);
  const latest = Math.max(0, ...files.map((f) => f.version));
  const res = await pool.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations');
  return { current: Number(res.rows[0]?.v ?? 0), latest };
}
