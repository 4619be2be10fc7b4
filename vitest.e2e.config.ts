import { defineConfig } from 'vitest/config';

// End-to-end runs start the real application (a Chromium per session), so files run a few at a time.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    maxWorkers: 4,
    fileParallelism: true,
  },
});
