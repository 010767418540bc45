import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['support/global_setup.ts'],
    environment: 'node',
    // The files share one service and one browser; running them one after another keeps the
    // service's load (and the timings a failure shows) predictable.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
