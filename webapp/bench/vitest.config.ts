import { defineConfig } from 'vitest/config';

// Benchmarks: each file measures in Chromium, prints its figures and checks its targets.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    testTimeout: 300_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
