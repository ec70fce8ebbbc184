// The migrate command's work: bring the configured database to this release's schema and say what was done.
import { isPostgresUrl, openDatabase } from './connection.js';
import { migrate } from './migrate-sqlite.js';
import { migratePostgres } from './migrate-postgres.js';
import { migrationState } from './readiness.js';

export interface Upgrade {
  /** The database, as safe to print (no password). */
  target: string;
  from: number;
  to: number;
  /** The files applied, in order. */
  applied: string[];
}

/** A target as it may be printed: a URL's password is left out. */
export function describeTarget(target: string): string {
  if (!isPostgresUrl(target)) return target;
  const url = new URL(target);
  if (url.password) url.password = '***';
  return url.toString();
}

/** Applies this release's migrations to a postgres:// URL or a SQLite file (made if missing). */
export async function upgradeDatabase(target: string): Promise<Upgrade> {
  const database = await openDatabase(target, { skipMigrations: true, poolSize: 1 });
  try {
    const { current: from } = await migrationState(database);
    const applied = database.sqlite ? migrate(database.sqlite) : await migratePostgres(database.pool!);
    const { current: to } = await migrationState(database);
    return { target: describeTarget(target), from, to, applied };
  } finally {
    await database.close();
  }
}

export function upgradeReport(u: Upgrade): string {
  if (u.applied.length === 0) return `${u.target}: already at migration ${u.to}, nothing to apply`;
  return `${u.target}: applied ${u.applied.length} migration(s) (${u.applied.join(', ')}), from ${u.from} to ${u.to}`;
}
