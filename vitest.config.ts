import { defineConfig } from 'vitest/config';
import app from './app/vitest.config.js';

export default defineConfig({
  // The service's tests and the app's integration tests run twice: on SQLite (embedded, the default) and on
  // PostgreSQL. The browser tests stay on SQLite.
  test: {
    projects: [
      'app',
      {
        ...app,
        root: './app',
        test: {
          ...app.test,
          name: 'app-pg',
          include: ['test/integration/**/*.test.ts'],
          env: { TEST_DATABASE: 'postgres' },
          globalSetup: ['../service/vitest.pg-setup.ts'],
        },
      },
      'service',
      'service/vitest.pg.config.ts',
      'e2e',
    ],
  },
});
