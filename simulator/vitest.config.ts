import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const root = fileURLToPath(new URL('..', import.meta.url));

export default defineConfig({
  root,
  test: {
    include: ['simulator/test/**/*.test.ts'],
    environment: 'node',
    // better-sqlite3 is a native addon; forks keep each test file in its own process.
    pool: 'forks',
    testTimeout: 15_000,
    hookTimeout: 15_000,
    restoreMocks: true,
  },
});
