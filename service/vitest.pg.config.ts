// The service's tests again, each service on a fresh PostgreSQL database: one throwaway server for the run,
// migrated once into a template that every test's database is copied from.
import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config.js';

export default mergeConfig(
  base,
  defineConfig({
    test: {
      name: 'service-pg',
      env: { TEST_DATABASE: 'postgres' },
      globalSetup: ['./vitest.pg-setup.ts'],
    },
  }),
);
