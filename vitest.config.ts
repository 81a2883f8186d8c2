import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The bridge script is a .cts file (Electron's sandboxed preload is CommonJS).
  esbuild: { include: /\.[cm]?tsx?$/ },
  test: {
    include: ['src/**/*.spec.ts', 'scripts/**/*.spec.ts', 'test/**/*.spec.ts'],
    exclude: [
      '**/node_modules/**',
      '**/dist/**',
      'webapp/**',
      'backend-emulator/**',
      'Voderuza_ZEZ-Ozizira_dez_Adodovi/**',
      'frontend/**',
      'appwrite/**',
    ],
  },
});
