import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'local-backend/**/*.test.ts', 'tools/**/*.test.ts'],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
    // A first test that loads many screens on demand can pass 5 s when the machine is busy.
    testTimeout: 20_000,
    // Tests against the in-process backend time real work (password hashing); one more try on a loaded machine.
    retry: 1,
  },
});
