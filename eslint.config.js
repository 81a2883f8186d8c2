import js from '@eslint/js';
import angular from 'angular-eslint';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The two Angular applications: the web application and the installer's wizard.
const ANGULAR_APPS = ['webapp/src', 'frontend/src'];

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
  {
    files: ANGULAR_APPS.map((app) => `${app}/**/*.ts`),
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // The administration area's tabs keep their own element names (admin-users-tab, activity-settings-dialog, ...).
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['app', 'admin', 'activity'], style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      // Some outputs carry the names their hosts bind to (e.g. the project dialog's onClose).
      '@angular-eslint/no-output-on-prefix': 'off',
    },
  },
  {
    files: ANGULAR_APPS.map((app) => `${app}/**/*.html`),
    extends: [...angular.configs.templateRecommended],
  },
  {
    // A value cycle between modules makes start-up order matter; the app's code has none.
    files: ANGULAR_APPS.map((app) => `${app}/**/*.ts`),
    plugins: { 'import-x': importX },
    settings: { 'import-x/extensions': ['.ts'], 'import-x/resolver': { node: { extensions: ['.ts', '.js'] } } },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: false }] },
  },
);
