/*
 * Lint rules for the repository: generated and tool folders are left out, the recommended
 * JavaScript and TypeScript sets apply next, and narrower blocks then adjust them by file pattern.
 * Order matters, because a later matching block overrides an earlier one.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The entry holding nothing but ignores acts globally; with a files key beside it, it would limit
 * that block alone.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/',
      'android/',
      'node_modules/',
      'tools/',
      'test-results/',
      'playwright-report/',
      'bench-results/',
      '.data/',
      'reports/',
      '.stryker-tmp*/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Playwright fixtures take their dependencies by destructuring, also none.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
);
