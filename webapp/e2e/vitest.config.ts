import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // The server functions are packed once per run for the journeys' seeded backends.
    globalSetup: ['test/integration/global-setup.ts'],
    // Each file runs its own backend and browser; more of them at once than this starves them all, and the
    // journeys' waits start to fail on time alone.
    maxWorkers: 4,
    testTimeout: 90_000,
    hookTimeout: 90_000,
  },
});
