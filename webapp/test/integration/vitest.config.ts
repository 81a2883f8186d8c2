import { defineConfig } from 'vitest/config';
import { DOM_STORAGE_EXEC_ARGV } from '../dom-storage';

// The web app's services with the real web SDK against a real backend-emulator. jsdom gives the SDK its
// localStorage, where it keeps the session (X-Fallback-Cookies), so no browser cookies are needed.
export default defineConfig({
  test: {
    include: ['test/integration/**/*.spec.ts'],
    environment: 'jsdom',
    environmentOptions: { jsdom: { url: 'http://localhost/' } },
    execArgv: DOM_STORAGE_EXEC_ARGV,
    globalSetup: ['test/integration/global-setup.ts'],
    setupFiles: ['test/integration/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    globals: true,
  },
});
