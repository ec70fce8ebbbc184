import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    name: 'app',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    silent: 'passed-only',
    // A guard against hangs, not a measure of speed (bench/ measures that): races over HTTP outgrow 5 s on a busy machine.
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
