import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    globalSetup: ['test/support/globalSetup.ts'],
    include: ['test/**/*.test.ts', 'src/**/*.test.ts', '../bench/*.test.ts'],
    reporters: ['default', 'json'],
    outputFile: { json: '../reports/server-unit.json' },
  },
});
