import { readFileSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import angular from 'angular-eslint';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const ROOT = dirname(fileURLToPath(import.meta.url));
// The packages of the repository: the workspaces, the console automation (packed on its own) and the root.
const PACKAGES = [...JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')).workspaces, 'appwrite/automation']
  .map((folder) => folder.split('/').join(sep))
  .sort((a, b) => b.length - a.length);
const packageOf = (path) => {
  const inRepo = relative(ROOT, path);
  return PACKAGES.find((folder) => inRepo === folder || inRepo.startsWith(folder + sep)) ?? '.';
};

// Packages use each other by package name, so that each states what it offers (its `exports`) and what it needs.
const noCrossPackageImport = {
  meta: { type: 'problem', messages: { cross: 'Import {{target}} by its package name, not by a relative path.' } },
  create(context) {
    const from = packageOf(context.filename);
    const check = (source) => {
      if (typeof source?.value !== 'string' || !source.value.startsWith('.')) return;
      const target = packageOf(resolve(dirname(context.filename), source.value));
      if (target !== from)
        context.report({
          node: source,
          messageId: 'cross',
          data: { target: target === '.' ? 'the root package' : target },
        });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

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
    files: ['**/*.{ts,cts,mts,js,mjs,cjs}'],
    plugins: { tarvelo: { rules: { 'no-cross-package-import': noCrossPackageImport } } },
    rules: { 'tarvelo/no-cross-package-import': 'error' },
  },
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Product code is linted with type information; tests and their configurations are not.
    files: ['**/*.{ts,cts,mts}'],
    ignores: [
      '**/*.spec.ts',
      '**/*.test.ts',
      '**/*.int.ts',
      '**/*.e2e.ts',
      '**/*.bench.ts',
      '**/test/**',
      '**/tests/**',
      '**/e2e/**',
      '**/bench/**',
      '**/testing/**',
      '**/vitest*.config.ts',
      '**/playwright.config.ts',
      // Its dependencies are installed only when the setup is made.
      'packaging/**',
    ],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: {
          // The root's build configuration compiles the installer only; these are checked by their own.
          allowDefaultProject: ['vite.*.config.ts'],
          defaultProject: 'tsconfig.tools.json',
        },
        tsconfigRootDir: ROOT,
      },
    },
    rules: {
      // Static validators (Angular's `Validators.required`, ...) are passed around unbound by design.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
      // A caught error is passed on as it came.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    // Pages served to a browser.
    files: ['**/web/public/**/*.js', 'appwrite/tools/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Tests reach into page objects and SDK internals whose shapes they check themselves.
    files: ['**/*.spec.ts', '**/*.e2e.ts', '**/test/**/*.ts', '**/tests/**/*.ts', '**/e2e/**/*.ts', '**/*.bench.ts'],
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
      // Components render from signals and inputs only.
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
    },
  },
  {
    // Test hosts are built for one test.
    files: ANGULAR_APPS.map((app) => `${app}/**/*.spec.ts`),
    rules: { '@angular-eslint/prefer-on-push-component-change-detection': 'off' },
  },
  {
    files: ANGULAR_APPS.map((app) => `${app}/**/*.html`),
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // A value cycle between modules makes start-up order matter; the app's code has none.
    files: ANGULAR_APPS.map((app) => `${app}/**/*.ts`),
    plugins: { 'import-x': importX },
    settings: { 'import-x/extensions': ['.ts'], 'import-x/resolver': { node: { extensions: ['.ts', '.js'] } } },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: false }] },
  },
);
