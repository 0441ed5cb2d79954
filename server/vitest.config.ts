import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // The test files of a worker share one embedded database, each file in a schema of its own
    // (test/databases.ts): a fresh PGlite costs about two seconds.
    isolate: false,
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
