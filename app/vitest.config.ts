/*
 * Runs the app's tests in Node, with "@" resolving to the src folder.
 */
import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: { name: 'app', include: ['test/**/*.test.ts'], environment: 'node', silent: 'passed-only' },
});
