// The app's integration tests again, each service on a fresh PostgreSQL database: one throwaway server for the
// run, migrated once into a template that every test's database is copied from.
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import base from '../../vitest.config';

export default defineConfig({
  ...base,
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    ...base.test,
    name: 'app-pg',
    include: ['test/integration/**/*.test.ts'],
    env: { TEST_DATABASE: 'postgres' },
    globalSetup: ['../service/vitest.pg-setup.ts'],
  },
});
