// Fresh PostgreSQL databases for tests, on the run's throwaway server: the global setup's when the run has one
// (with its migrated template), or else a server of this worker's own, started and migrated on first use.
import { inject } from 'vitest';
import { createDatabaseAt, dropDatabaseAt, startPgServer } from '../../test-support/pg-server.js';
import { openDatabase } from '../src/db/connection.js';
import { PG_TEMPLATE } from '../vitest.pg-setup.js';

let workerRun: Promise<{ adminUrl: string; template: string }> | null = null;

function pgRun(): Promise<{ adminUrl: string; template: string }> {
  const adminUrl = inject('pgAdminUrl');
  const template = inject('pgTemplate');
  if (adminUrl && template) return Promise.resolve({ adminUrl, template });
  workerRun ??= startPgServer().then(async (server) => {
    await (await openDatabase(await server.createDatabase({ name: PG_TEMPLATE }))).close();
    return { adminUrl: server.url(), template: PG_TEMPLATE };
  });
  return workerRun;
}

/** A fresh database: with the service's schema (a copy of the migrated template), or empty; and how to drop it. */
export async function newPgDatabase({ migrated = true } = {}): Promise<{ url: string; drop: () => Promise<void> }> {
  const { adminUrl, template } = await pgRun();
  const url = await createDatabaseAt(adminUrl, migrated ? { template } : {});
  return { url, drop: () => dropDatabaseAt(adminUrl, url) };
}
