import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['*.test.ts'],
    globalSetup: ['./lib/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // A state a real browser reaches over the network and lazily loaded pages; 1 s is too tight on a busy machine.
    expect: { poll: { timeout: 5000 } },
    // One browser per file; files run side by side against one service.
    fileParallelism: true,
  },
});
