import { defineConfig } from 'vitest/config';

export default defineConfig({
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
