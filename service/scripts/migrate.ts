// Applies the migrations to the configured database: DATABASE_URL, or else DB_FILE (the service's default file),
// and says what it did. The service migrates on start too; this is for upgrading before the processes start.
// Run: npm run migrate -w service
import { resolve } from 'node:path';
import { DEFAULT_DB_FILE, REPO_ROOT } from '../src/paths.js';
import { upgradeDatabase, upgradeReport } from '../src/db/upgrade.js';

const env = process.env;
// Relative paths are taken from the repository root, as the service takes them.
const target = env.DATABASE_URL || (env.DB_FILE ? resolve(REPO_ROOT, env.DB_FILE) : DEFAULT_DB_FILE);
try {
  console.log(upgradeReport(await upgradeDatabase(target)));
} catch (err) {
  console.error(`migrate failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
}
