import { defineConfig } from 'vitest/config';

// Browser and host tests: real Chromium through playwright-core, the built page,
// real sockets and pseudo-terminals. They run one file at a time.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    reporters: ['default', 'json'],
    outputFile: { json: 'test-output/e2e.json' },
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
