// Moves a marketplace from its SQLite file to PostgreSQL: every row of every table, in one transaction, into an
// empty PostgreSQL database (schema made by the migrations). The SQLite file is upgraded first and left as it is.
//   npm run copy-to-postgres -w service -- [sqlite file] [postgres://...]   (defaults: DB_FILE, DATABASE_URL)
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_DB_FILE, REPO_ROOT } from '../src/paths.js';
import { copySqliteToPostgres } from '../src/db/copy.js';

async function main() {
  const [fileArg, urlArg] = process.argv.slice(2);
  const file = fileArg
    ? resolve(REPO_ROOT, fileArg)
    : process.env.DB_FILE
      ? resolve(REPO_ROOT, process.env.DB_FILE)
      : DEFAULT_DB_FILE;
  const url = urlArg ?? process.env.DATABASE_URL;
  if (!url) throw new Error('say where to: a postgres:// URL as the second argument or DATABASE_URL');
  const counts = await copySqliteToPostgres(file, url, (table, rows) => console.log(`${table}: ${rows} rows`));
  const total = counts.reduce((sum, c) => sum + c.rows, 0);
  console.log(`copied ${total} rows of ${counts.length} tables from ${file}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
