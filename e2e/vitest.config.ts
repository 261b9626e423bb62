import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 120000,
    // What a page shows comes in steps (a long list is built a piece at a time, typesetting
    // runs while idle); on a busy machine a second is not always enough to see the end of it.
    expect: { poll: { timeout: 10000 } },
    fileParallelism: true,
    maxWorkers: 4,
    globalSetup: ['e2e/global-setup.ts'],
  },
});
