// Copies a SQLite database into an empty PostgreSQL one of the same schema version.
import type BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { openDatabase, openSqlite } from './connection.js';

// Kept by triggers on both engines from the tables they count (the copy of those fills them), or filled by the
// migrations themselves. Kept keyword totals are not copied: their versions are the source's, not the target's.
const DERIVED = new Set([
  'order_counts',
  'shop_city_counts',
  'shop_grams',
  'gram_positions',
  'schema_migrations',
  'shop_search_version',
  'shop_search_totals',
]);
const CHUNK = 500;

/** Tables in an order where each comes after the tables its foreign keys point at. */
function tablesInKeyOrder(sqlite: BetterSqlite3.Database): string[] {
  const names = sqlite
    .prepare<[], { name: string; sql: string }>(
      `SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
    )
    .all()
    .filter(
      (t) => !/VIRTUAL TABLE/i.test(t.sql) && !/_(data|idx|content|docsize|config|node|parent|rowid)$/.test(t.name),
    )
    .map((t) => t.name)
    .filter((name) => !DERIVED.has(name));
  const deps = new Map(
    names.map((name) => [
      name,
      sqlite
        .prepare<[], { table: string }>(`PRAGMA foreign_key_list(${name})`)
        .all()
        .map((fk) => fk.table)
        .filter((t) => t !== name),
    ]),
  );
  const ordered: string[] = [];
  const visit = (name: string, path: Set<string>) => {
    if (ordered.includes(name) || path.has(name)) return;
    path.add(name);
    for (const dep of deps.get(name) ?? []) if (deps.has(dep)) visit(dep, path);
    ordered.push(name);
  };
  for (const name of names) visit(name, new Set());
  return ordered;
}

export interface CopiedTable {
  table: string;
  rows: number;
}

export async function copySqliteToPostgres(
  file: string,
  url: string,
  progress: (table: string, rows: number) => void = () => undefined,
): Promise<CopiedTable[]> {
  const sqlite = openSqlite(file);
  // The PostgreSQL schema is made (or checked current) by its migrations.
  const target = await openDatabase(url);
  await target.close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const users = await client.query<{ n: number }>('SELECT count(*) AS n FROM users');
    if (Number(users.rows[0]?.n) > 0)
      throw new Error('the PostgreSQL database has users already; copy into an empty one');
    const targetColumns = async (table: string) =>
      new Set(
        (
          await client.query<{ column_name: string }>(
            `SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1`,
            [table],
          )
        ).rows.map((r) => r.column_name),
      );
    const copied: CopiedTable[] = [];
    await client.query('BEGIN');
    for (const table of tablesInKeyOrder(sqlite)) {
      const wanted = await targetColumns(table);
      if (wanted.size === 0) throw new Error(`PostgreSQL has no table ${table}: is it at the same version?`);
      const columns = sqlite
        .prepare<[], { name: string }>(`PRAGMA table_info(${table})`)
        .all()
        .map((c) => c.name)
        .filter((c) => wanted.has(c));
      const quoted = columns.map((c) => `"${c}"`).join(', ');
      let rows = 0;
      let batch: unknown[][] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        const params: unknown[] = [];
        const tuples = batch.map((row) => `(${row.map((v) => (params.push(v), `$${params.length}`)).join(', ')})`);
        await client.query(`INSERT INTO "${table}" (${quoted}) VALUES ${tuples.join(', ')}`, params);
        rows += batch.length;
        batch = [];
      };
      for (const row of sqlite.prepare(`SELECT ${quoted} FROM "${table}"`).raw().iterate() as Iterable<unknown[]>) {
        batch.push(row);
        if (batch.length >= CHUNK) await flush();
      }
      await flush();
      progress(table, rows);
      copied.push({ table, rows });
    }
    // Ids were copied as they were: each identity continues after the largest.
    const identities = await client.query<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND is_identity = 'YES'`,
    );
    for (const { table_name, column_name } of identities.rows) {
      await client.query(
        `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE((SELECT MAX("${column_name}") FROM "${table_name}"), 0) + 1, false)`,
        [`"${table_name}"`, column_name],
      );
    }
    await client.query('COMMIT');
    return copied;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    await client.end();
    sqlite.close();
  }
}
