import { defineConfig } from 'vitest/config';

// Node 25 and later have a `localStorage` of their own, unusable without a storage file, and the test environment
// keeps it instead of the DOM's: without it the tests get the DOM's storage, as on earlier Nodes.
const NO_NODE_STORAGE = '--no-experimental-webstorage';

// Merged into the Angular builder's own configuration for `ng test`. Component tests render the kit's
// overlays and wait for them; on a machine busy with other suites that can take longer than the default 5 s.
export default defineConfig({
  test: {
    testTimeout: 20_000,
    execArgv: process.allowedNodeEnvironmentFlags.has(NO_NODE_STORAGE) ? [NO_NODE_STORAGE] : [],
  },
});
