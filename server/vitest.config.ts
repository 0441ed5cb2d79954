import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // The test files of a worker share one embedded database, each file in a schema of its own
    // (test/databases.ts): a fresh PGlite costs about two seconds.
    isolate: false,
    // Each worker holds an embedded database and runs image work on several threads: half the cores
    // keep the machine responsive when several suites run at once (VITEST_MAX_WORKERS overrides it).
    maxWorkers: process.env.VITEST_MAX_WORKERS ?? '50%',
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // What a test waits for in the background (a mail sent, a row written) may take seconds on a busy machine.
    expect: { poll: { timeout: 10_000 } },
  },
});
