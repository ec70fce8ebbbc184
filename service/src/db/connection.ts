// Opens the service's database: the SQLite file by default, PostgreSQL when a postgres:// URL is set. Both come
// up with their schema current and are used through one typed query layer (Kysely).
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, type Transaction } from 'kysely';
import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { migrate } from './migrate-sqlite.js';
import { migratePostgres } from './migrate-postgres.js';
import type { Schema } from './schema.js';

/** The query layer, or a transaction of it. */
export type Db = Kysely<Schema> | Transaction<Schema>;
export type Engine = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<Schema>;
  engine: Engine;
  /** The SQLite handle, for what only SQLite has (backups, pragmas); null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  /** PostgreSQL's pool; null on SQLite. */
  pool: pg.Pool | null;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** The folder is the service's own (its data folder), so it may be closed to other users. */
  ownFolder?: boolean;
  /** Told when the database's folder can be read by others and is not the service's to close. */
  warn?: (message: string) => void;
  /** Connections in the PostgreSQL pool. */
  poolSize?: number;
  /** Leave the schema as it is (the migrate command and the readiness check look at it themselves). */
  skipMigrations?: boolean;
}

/** Which engine a query layer or transaction speaks. */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}

export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//.test(target);

/**
 * The database and its folder are the service user's alone: a folder made here is 0700 (so is the service's
 * own data folder) and the files 0600 (SQLite gives its -wal and -shm files the main file's mode). Another
 * folder that others can read is left as it is, with a warning.
 */
function keepPrivate(file: string, opts: OpenOptions): void {
  const dir = dirname(file);
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  else if ((statSync(dir).mode & 0o077) !== 0) {
    if (opts.ownFolder) chmodSync(dir, 0o700);
    else opts.warn?.(`the database folder ${dir} can be read by other users; keep it private (chmod 700)`);
  }
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(f) && (statSync(f).mode & 0o077) !== 0) chmodSync(f, 0o600);
  }
}

/** Opens (or creates) the SQLite file and brings its schema up to date; the raw handle, for the tools. */
export function openSqlite(file: string, opts: OpenOptions = {}): BetterSqlite3.Database {
  const onDisk = file !== ':memory:';
  if (onDisk) keepPrivate(file, opts);
  const sqlite = new BetterSqlite3(file);
  if (onDisk) {
    sqlite.pragma('journal_mode = WAL');
    // Money lives here: a commit is on disk before it is acknowledged, even if the machine loses power.
    sqlite.pragma('synchronous = FULL');
    // A new file was made by SQLite with the process umask.
    keepPrivate(file, { ownFolder: opts.ownFolder });
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  if (!opts.skipMigrations) migrate(sqlite);
  return sqlite;
}

/**
 * Statements compiled once per text: the query layer asks for one on every query. Rows are read as arrays and made
 * into objects here, which costs about half of better-sqlite3 making each row an object itself.
 */
function reusingStatements(sqlite: BetterSqlite3.Database) {
  const cache = new Map<string, BetterSqlite3.Statement | RowsAsObjects>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let stmt = cache.get(text);
      if (!stmt) {
        const prepared = sqlite.prepare(text);
        stmt = prepared.reader ? rowsAsObjects(prepared) : prepared;
        if (cache.size >= 2000) cache.delete(cache.keys().next().value as string);
        cache.set(text, stmt);
      }
      return stmt;
    },
  };
}

type RowsAsObjects = ReturnType<typeof rowsAsObjects>;

const direct = new WeakMap<Db, { sqlite: BetterSqlite3.Database; statements: ReturnType<typeof reusingStatements> }>();

/**
 * The rows of a reading statement run at once on SQLite's one connection, when nothing there waits to be seen
 * first: outside a transaction, with none open on the connection (an open one may hold writes not yet committed,
 * which a read from outside must not see, so it waits its turn through the query layer). Null when it cannot be.
 * Saves the query layer's turn-taking, which costs more than a small indexed read.
 */
export function readAtOnce<R>(db: Db, query: { sql: string; parameters: readonly unknown[] }): R[] | null {
  const found = direct.get(db);
  if (!found || found.sqlite.inTransaction) return null;
  const statement = found.statements.prepare(query.sql);
  return statement.reader ? (statement.all(query.parameters) as R[]) : null;
}

/** A reading statement whose rows come as arrays and are made objects by name, the later of equal names kept. */
function rowsAsObjects(statement: BetterSqlite3.Statement) {
  const names = statement.columns().map((c) => c.name);
  const arrays = statement.raw(true);
  const toObject = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
    return row;
  };
  return {
    reader: true as const,
    all: (parameters: readonly unknown[]) => (arrays.all(parameters) as unknown[][]).map(toObject),
    run: (parameters: readonly unknown[]) => arrays.run(parameters),
    *iterate(parameters: readonly unknown[]) {
      for (const values of arrays.iterate(parameters) as IterableIterator<unknown[]>) yield toObject(values);
    },
  };
}

// Counts, sums and millisecond times come back from PostgreSQL as text; they are within 2^53 here.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

/**
 * pg_trgm takes its letters from the database's character type: under LC_CTYPE C, Chinese has none, its trigram
 * indexes hold nothing of a Chinese name and every keyword search reads the whole table (its answers stay right).
 */
async function warnIfTrigramsBlind(pool: pg.Pool, warn: OpenOptions['warn']): Promise<void> {
  const { rows } = await pool.query<{ blind: boolean; ctype: string }>(
    `SELECT cardinality(show_trgm('奶茶店')) = 0 AS blind, current_setting('lc_ctype') AS ctype`,
  );
  if (!rows[0]?.blind) return;
  warn?.(
    `the database's LC_CTYPE (${rows[0].ctype}) gives Chinese no trigrams, so keyword search reads every shop; ` +
      `make the database with LC_COLLATE 'C' LC_CTYPE 'C.UTF-8'`,
  );
}

/** Opens the database a target names: a postgres:// URL, or else a SQLite file path (":memory:" too). */
export async function openDatabase(target: string, opts: OpenOptions = {}): Promise<Database> {
  if (isPostgresUrl(target)) {
    // No JIT: it compiles any statement whose plan looks costly (a count that would read many rows, even in a
    // branch that is not run), about 10 ms each time, more than the statements here take to run.
    const pool = new pg.Pool({ connectionString: target, max: opts.poolSize ?? 10, options: '-c jit=off' });
    // An idle connection that the server drops is replaced on the next query; the error must not end the process.
    pool.on('error', (err) => opts.warn?.(`database connection lost: ${err.message}`));
    try {
      if (!opts.skipMigrations) {
        await migratePostgres(pool);
        await warnIfTrigramsBlind(pool, opts.warn);
      }
    } catch (err) {
      await pool.end();
      throw err;
    }
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    const close = async () => {
      await db.destroy();
      // The query layer ends the pool only once it has used it; the migrations use it directly.
      if (!pool.ended) await pool.end();
    };
    return { db, engine: 'postgres', sqlite: null, pool, close };
  }
  const sqlite = openSqlite(target, opts);
  const statements = reusingStatements(sqlite);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: statements }) });
  direct.set(db, { sqlite, statements });
  return { db, engine: 'sqlite', sqlite, pool: null, close: () => db.destroy() };
}
