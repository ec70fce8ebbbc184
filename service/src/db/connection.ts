import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface OpenOptions {
  /** The folder is the service's own (its data folder), so it may be closed to other users. */
  ownFolder?: boolean;
  /** Told when the database's folder can be read by others and is not the service's to close. */
  warn?: (message: string) => void;
}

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

/** Opens (or creates) the database and brings its schema up to date. */
export function openDatabase(file: string, opts: OpenOptions = {}): Db {
  const onDisk = file !== ':memory:';
  if (onDisk) keepPrivate(file, opts);
  const db = new Database(file);
  if (onDisk) {
    db.pragma('journal_mode = WAL');
    // Money lives here: a commit is on disk before it is acknowledged, even if the machine loses power.
    db.pragma('synchronous = FULL');
    // A new file was made by SQLite with the process umask.
    keepPrivate(file, { ownFolder: opts.ownFolder });
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Applies the numbered SQL files of migrations/ that this database has not seen, in order. */
export function migrate(db: Db, dir = MIGRATIONS_DIR): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at TEXT    NOT NULL DEFAULT (datetime('now'))
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const files = readdirSync(dir)
    .map((name) => ({ name, match: /^(\d+)_[\w-]+\.sql$/.exec(name) }))
    .filter((f) => f.match !== null)
    .map((f) => ({ name: f.name, version: Number(f.match?.[1]) }))
    .sort((a, b) => a.version - b.version);
  const clash = files.find((f, i) => i > 0 && files[i - 1]?.version === f.version);
  if (clash) throw new Error(`Two migrations share the number ${clash.version}: rename one`);
  const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
  for (const file of files) {
    if (applied.has(file.version)) continue;
    const sql = readFileSync(join(dir, file.name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file.version, file.name);
    })();
  }
}
