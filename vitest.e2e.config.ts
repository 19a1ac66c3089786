import { defineConfig } from 'vitest/config';

// Browser runs against the built app served by the local backend.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    // One more try for a browser test that lost a race to a loaded machine; a fault fails both.
    retry: 1,
  },
});
