// Starts the run's PostgreSQL and its migrated template; the tests find both through inject().
import type { TestProject } from 'vitest/node';
import { startPgServer } from '../test-support/pg-server.js';
import { openDatabase } from './src/db/connection.js';

export const PG_TEMPLATE = 'tovira_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway server's maintenance database, for making and dropping test databases. */
    pgAdminUrl: string | undefined;
    /** The database migrated once, copied for each test's service. */
    pgTemplate: string | undefined;
  }
}

export default async function setup(project: TestProject) {
  const server = await startPgServer();
  try {
    const template = await openDatabase(await server.createDatabase({ name: PG_TEMPLATE }));
    await template.close();
  } catch (err) {
    await server.stop();
    throw err;
  }
  project.provide('pgAdminUrl', server.url());
  project.provide('pgTemplate', PG_TEMPLATE);
  return () => server.stop();
}
