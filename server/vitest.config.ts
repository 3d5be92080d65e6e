import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // PostgreSQL runs create a schema and migrate per suite; the smoke test starts a real process.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
