import { defineConfig } from 'vitest/config';

// Benchmarks: each file measures in Chromium, prints its figures and checks its targets.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    // The upload benchmark's seeded backend deploys the server functions, packed once per run.
    globalSetup: ['test/integration/global-setup.ts'],
    testTimeout: 300_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
