import { defineConfig } from 'vitest/config';

// Every query of the PostgreSQL run is a round trip over TCP to another process: on a busy
// machine a test doing thousands of them needs longer than the default 5 seconds.
const slow = process.env.ZEMLO_TEST_DATABASE === 'postgres';

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: slow ? 30_000 : 5_000,
    hookTimeout: slow ? 30_000 : 10_000,
    globalSetup: ['test/support/globalSetup.ts'],
    include: ['test/**/*.test.ts', 'src/**/*.test.ts', '../bench/*.test.ts'],
    reporters: ['default', 'json'],
    outputFile: { json: '../reports/server-unit.json' },
  },
});
