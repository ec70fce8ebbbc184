// Whether a database can serve this release: reachable, and at the migration this release knows as its newest.
import { sql } from 'kysely';
import type { Database, Engine } from './connection.js';
import { SQLITE_MIGRATIONS, migrationFiles } from './migrate-sqlite.js';
import { POSTGRES_MIGRATIONS } from './migrate-postgres.js';

export interface MigrationState {
  /** The newest migration the database has; 0 for none. */
  current: number;
  /** The newest migration of this release. */
  latest: number;
}

/** The newest migration this release has for an engine. */
export function latestMigration(engine: Engine): number {
  const files = migrationFiles(engine === 'sqlite' ? SQLITE_MIGRATIONS : POSTGRES_MIGRATIONS);
  return Math.max(0, ...files.map((f) => f.version));
}

const missingTable = (err: unknown) =>
  /no such table|does not exist/i.test(err instanceof Error ? err.message : String(err));

export async function migrationState(database: Database): Promise<MigrationState> {
  const latest = latestMigration(database.engine);
  try {
    const { rows } = await sql<{ v: number | null }>`SELECT max(version) AS v FROM schema_migrations`.execute(
      database.db,
    );
    return { current: Number(rows[0]?.v ?? 0), latest };
  } catch (err) {
    // A database nothing was ever applied to.
    if (missingTable(err)) return { current: 0, latest };
    throw err;
  }
}

export interface Readiness {
  ok: boolean;
  /** Why not, for the operator; empty when ready. */
  reason: string;
}

/**
 * Ready: the database answers within `timeoutMs` and is at this release's newest migration. A load balancer asks
 * often, so this is one small query; a database that does not answer is not waited for.
 */
export async function databaseReady(database: Database, { timeoutMs = 2000 } = {}): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    const { current, latest } = await Promise.race([migrationState(database), timeout]);
    if (current < latest)
      return { ok: false, reason: `database at migration ${current}, this release needs ${latest}` };
    if (current > latest)
      return { ok: false, reason: `database at migration ${current}, newer than this release (${latest})` };
    return { ok: true, reason: '' };
  } catch (err) {
    return { ok: false, reason: `database unreachable: ${err instanceof Error ? err.message : String(err)}` };
  } finally {
    clearTimeout(timer);
  }
}
