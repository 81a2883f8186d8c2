import { defineConfig } from 'vitest/config';
import { DOM_STORAGE_EXEC_ARGV } from './test/dom-storage';

// Merged into the Angular builder's own configuration for `ng test`. Component tests render the kit's
// overlays and wait for them; on a machine busy with other suites that can take longer than the default 5 s.
export default defineConfig({
  test: {
    testTimeout: 20_000,
    execArgv: DOM_STORAGE_EXEC_ARGV,
  },
});
