import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import layering from './eslint/layering.js';
import { COMMON_GLOBALS, filesOf } from './eslint/runtimes.js';

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const only = (names) => Object.fromEntries(names.map((name) => [name, 'readonly']));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'docs/**', '.tmp/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { local: { rules: { layering } } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'local/layering': 'error',
    },
  },
  // Globals by where the code runs; each file gets one set, since sets merge.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...filesOf('page'), ...filesOf('pure'), ...TESTS],
    languageOptions: { globals: globals.node },
  },
  {
    // Tests, the harness, scripts and benchmarks run in Node, and some drive the page.
    ignores: ['src/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: TESTS,
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  // Where only some globals exist, a name outside them is an error: the type
  // checker would say so too, but lint says where the code runs.
  {
    files: filesOf('page'),
    ignores: TESTS,
    languageOptions: { globals: globals.browser, parserOptions: { lib: ['es2023', 'dom', 'dom.iterable'] } },
    rules: { 'no-undef': 'error' },
  },
  {
    files: filesOf('pure'),
    ignores: TESTS,
    languageOptions: { globals: only(COMMON_GLOBALS), parserOptions: { lib: ['es2023'] } },
    rules: { 'no-undef': 'error' },
  },
);
