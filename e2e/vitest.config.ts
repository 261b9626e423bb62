import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
    globalSetup: ['e2e/global-setup.ts'],
  },
});
