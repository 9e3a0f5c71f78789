import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    ignores: ['main/host/page/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-control-regex': 'off',
    },
  },
  // Three layers, one direction: shared/ reaches neither side, main/ and window/ never reach each other.
  {
    files: ['shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['node:*', 'fs', 'path', 'os', 'child_process', 'react', 'react-dom', '**/main/**', '**/window/**'] },
      ],
    },
  },
  {
    // Code used by both sides reaches neither the Node process nor the page.
    files: ['shared/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'process', 'Buffer', 'require', '__dirname'],
    },
  },
  {
    // The main process, the spreadsheet-parsing worker's plain JavaScript included.
    files: ['main/**/*.ts', 'main/**/*.js'],
    ignores: [...TESTS, 'main/host/page/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/window/**'], message: 'The main process never imports the window.' }] }],
    },
  },
  {
    files: ['window/**/*.ts', 'window/**/*.tsx'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/main/**'], message: 'The window reaches the main process only through the bridge.' },
            { group: ['node:*'], message: 'The window runs in the page, without Node.' },
          ],
        },
      ],
    },
  },
  {
    // Scripts the host installs in the application's pages: plain browser scripts.
    files: ['main/host/page/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: { ...globals.browser, QUELLOR_BRIDGE_CONFIG: 'readonly' },
    },
  },
);
