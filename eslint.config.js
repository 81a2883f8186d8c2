import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      '**/coverage/**',
      '.tarvelo/**',
      '.vite/**',
      'out/**',
      'appwrite/backups/**',
      'appwrite/Tarvelo/browser/**',
      'webapp/public/**',
      'frontend/public/**',
      'appwrite/tools/*/pdfjs/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Pages served to a browser.
    files: ['**/web/public/**/*.js', 'appwrite/tools/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Tests reach into page objects and SDK internals whose shapes they check themselves.
    files: [
      '**/*.spec.ts',
      '**/*.test.ts',
      '**/*.e2e.ts',
      '**/*.int.ts',
      '**/test/**/*.ts',
      '**/tests/**/*.ts',
      '**/e2e/**/*.ts',
      '**/*.bench.ts',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
