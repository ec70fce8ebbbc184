// The SQLite side of the migration history: numbered SQL files applied in order, each in its own transaction.
import type BetterSqlite3 from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS_ROOT, newerThanThisRelease } from './migrations.js';

export const SQLITE_MIGRATIONS = join(MIGRATIONS_ROOT, 'sqlite');

export interface MigrationFile {
  name: string;
  version: number;
}

/** The numbered files of a folder, in order; two files with one number are refused. */
export function migrationFiles(dir: string): MigrationFile[] {
  const files = readdirSync(dir)
    .map((name) => ({ name, match: /^(\d+)_[\w-]+\.sql$/.exec(name) }))
    .filter((f) => f.match !== null)
    .map((f) => ({ name: f.name, version: Number(f.match?.[1]) }))
    .sort((a, b) => a.version - b.version);
  const clash = files.find((f, i) => i > 0 && files[i - 1]?.version === f.version);
  if (clash) throw new Error(`Two migrations share the number ${clash.version}: rename one`);
  return files;
}

/** Applies the numbered SQL files of the folder that this database has not seen, in order; the files applied. */
export function migrate(db: BetterSqlite3.Database, dir = SQLITE_MIGRATIONS): string[] {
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
  const files = migrationFiles(dir);
  newerThanThisRelease([...applied], files);
  const record = db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
  const done: string[] = [];
  for (const file of files) {
    if (applied.has(file.version)) continue;
    const sql = readFileSync(join(dir, file.name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file.version, file.name);
    })();
    done.push(file.name);
  }
  return done;
}
