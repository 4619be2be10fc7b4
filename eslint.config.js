import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The Chromium engine is started by the entry alone; everything else uses the shell layer's interface.
const CHROMIUM_ENGINE = {
  group: ['**/platform/chromium', '**/platform/chromium/*'],
  message: 'Only the entry (main/index.ts, main/earlyStart.ts) starts the Chromium engine; use the shell layer (main/platform/types.ts).',
};
const RENDERER = { group: ['**/renderer/**'], message: 'The desktop side never imports page code.' };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'no-restricted-imports': ['error', { patterns: ['node:*', '**/main/**', 'playwright-core'] }],
    },
  },
  {
    files: ['main/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [RENDERER, CHROMIUM_ENGINE] }] },
  },
  {
    // The entry, the engine itself and its tests.
    files: ['main/index.ts', 'main/earlyStart.ts', 'main/platform/chromium/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [RENDERER] }] },
  },
  {
    // End-to-end tests drive the real engine.
    files: ['bridge/**/*.ts', 'dev-backend/**/*.ts', 'test/**/*.ts'],
    ignores: ['test/e2e/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CHROMIUM_ENGINE] }] },
  },
);
