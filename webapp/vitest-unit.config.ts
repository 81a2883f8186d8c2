import { defineConfig } from 'vitest/config';

// Merged into the Angular builder's own configuration for `ng test`. Component tests render the kit's
// overlays and wait for them; on a machine busy with other suites that can take longer than the default 5 s.
export default defineConfig({
  test: {
    testTimeout: 20_000,
  },
});
