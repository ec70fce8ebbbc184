import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The service's tests run twice: on SQLite (embedded, the default) and on PostgreSQL.
  test: { projects: ['app', 'service', 'service/vitest.pg.config.ts', 'e2e'] },
});
