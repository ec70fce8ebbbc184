// Writes src/db/schema.ts, the row types of every table, from the schema the migrations build.
// Run after adding a migration: npm run gen:schema -w service (a test checks the file is current).
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { migrate } from '../src/db/migrate-sqlite.js';

export const SCHEMA_FILE = join(import.meta.dirname, '../src/db/schema.ts');

interface Column {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

const tsType = (type: string) => {
  const t = type.toUpperCase();
  if (t.includes('INT') || t.includes('REAL') || t.includes('NUM') || t.includes('FLOA') || t.includes('DOUB'))
    return 'number';
  if (t.includes('BLOB')) return 'Buffer';
  return 'string';
};
const pascal = (name: string) => name.replace(/(^|_)(\w)/g, (_, __, c: string) => c.toUpperCase());

/** The text of schema.ts for the migrations as they are, and the number of tables in it. */
export function schemaSource(): { text: string; tables: number } {
  const db = new Database(':memory:');
  migrate(db);

  const tables = db
    .prepare<[], { name: string; sql: string }>(
      `SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
    )
    .all()
    // The text and position indexes' own tables are read through their engine's query, not as rows.
    .filter((t) => !/VIRTUAL TABLE/i.test(t.sql) && !/^(shops_text|goods_text|shops_position)_/.test(t.name));

  let out = `// Made by scripts/gen-schema.ts from the migrations; do not edit by hand.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

`;
  for (const t of tables) {
    const cols = db.prepare<[], Column>(`PRAGMA table_info(${t.name})`).all();
    const rowidPk = cols.filter((c) => c.pk > 0).length === 1;
    out += `export interface ${pascal(t.name)}Table {\n`;
    for (const c of cols) {
      let ty = tsType(c.type);
      const nullable = c.notnull === 0 && !(c.pk > 0 && rowidPk && /INT/i.test(c.type));
      if (nullable) ty += ' | null';
      const generated = c.dflt_value !== null || (c.pk > 0 && rowidPk && /^INTEGER$/i.test(c.type));
      out += `  ${c.name}: ${generated ? `Generated<${ty}>` : ty};\n`;
    }
    out += `}\n\n`;
  }
  out += `export interface Schema {\n${tables.map((t) => `  ${t.name}: ${pascal(t.name)}Table;`).join('\n')}\n}\n\n`;
  out += `export type TableName = keyof Schema;
/** A row as read. */
export type Row<T extends TableName> = Selectable<Schema[T]>;
/** A row as written. */
export type NewRow<T extends TableName> = Insertable<Schema[T]>;
export type RowUpdate<T extends TableName> = Updateable<Schema[T]>;
export type { ColumnType };
`;
  db.close();
  return { text: out, tables: tables.length };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { text, tables } = schemaSource();
  writeFileSync(SCHEMA_FILE, text);
  console.log(`${tables} tables`);
}
