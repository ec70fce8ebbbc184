// PostgreSQL databases for the benchmarks, made as the service wants its database: bytes order text (C collation)
// while the character classes are Unicode's (a UTF-8 ctype), without which pg_trgm finds no trigrams in Chinese
// and every keyword search reads the whole table.
import pg from 'pg';
import type { PgServer } from '../../test-support/pg-server.js';

export async function benchDatabase(server: PgServer, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: server.url() });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE "${name}" TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C.UTF-8'`);
  } finally {
    await admin.end();
  }
  return server.url(name);
}
