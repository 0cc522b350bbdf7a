import { defineConfig } from 'vitest/config';

// Time limits only catch a test that hangs. On a machine busy with other suites, password
// hashing and, on PostgreSQL, thousands of round trips to another process take far longer
// than the default 5 seconds without anything being wrong.
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    globalSetup: ['test/support/globalSetup.ts'],
    include: ['test/**/*.test.ts', 'src/**/*.test.ts', '../bench/*.test.ts'],
    reporters: ['default', 'json'],
    outputFile: { json: '../reports/server-unit.json' },
  },
});
