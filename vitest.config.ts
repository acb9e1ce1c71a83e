import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'sim/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
