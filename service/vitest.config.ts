import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'service',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // A guard against hangs, not a measure of speed (bench/ measures that): hashing races outgrow 5 s on a busy machine.
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
