// ESLint for the whole repository: TypeScript everywhere, Angular's rules for the app.
// Type errors are tsc's job (npm run lint runs it first); these rules catch what tsc does not.
import js from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig, globalIgnores } from 'eslint/config';
import tseslint from 'typescript-eslint';

// What our plain .mjs scripts may use without importing it (TypeScript files get theirs from tsc).
const nodeGlobals = Object.fromEntries(
  [
    'AbortController',
    'Buffer',
    'URL',
    'URLSearchParams',
    'clearInterval',
    'clearTimeout',
    'console',
    'fetch',
    'performance',
    'process',
    'queueMicrotask',
    'setImmediate',
    'setInterval',
    'setTimeout',
    'structuredClone',
  ].map((name) => [name, 'readonly']),
);

export default defineConfig(
  globalIgnores([
    'dist/',
    'server/dist/',
    'node_modules/',
    '.angular/',
    'test-results/',
    'playwright-report/',
    'var/',
    'out-tsc/',
  ]),
  {
    files: ['**/*.{ts,js,mjs}'],
    extends: [js.configs.recommended, tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      // Type-aware rules: a promise left floating or handed where a callback returns nothing is an error.
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A parameter that a fake or a callback must accept but does not use is named _likeThis.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Fastify's hooks and handlers are async by contract, whether or not they await anything.
      '@typescript-eslint/require-await': 'off',
      // Static methods hold no `this` (Angular's own validators are used as `Validators.required`).
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: nodeGlobals },
  },
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Ionic screens are named page-<screen>; everything else of ours is app-<name>.
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['app', 'page'], style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
    },
  },
  {
    // Typed components for other makers' elements carry those elements' own names.
    files: ['src/platform/toolkit-elements/*.ts', 'src/platform/slides.ts'],
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['ion', 'swiper'], style: 'kebab-case' }],
    },
  },
  {
    files: ['src/**/*.html'],
    ignores: ['src/index.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  {
    // Tests may handle replies and fakes loosely; production code may not.
    files: [
      'src/**/*.test.ts',
      'src/testing/**/*.ts',
      'server/test/**/*.ts',
      'server/bench/**/*.ts',
      'server/fuzz/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.ts',
    ],
    rules: {
      '@typescript-eslint/no-explicit-any': 'warn',
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Replies read back as JSON are `any` in a test; the assertion on them is the check.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
    },
  },
);
