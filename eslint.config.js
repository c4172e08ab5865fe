// The type-aware lint `npm test` runs before the tests: rules that need the compiler's types, React's hook
// rules, and one core rule (every `JSON.parse` of product code is a bounded read or says why it need not
// be), over the files of tsconfig.json. Casts the compiler cannot check, and loose values (`any`) that reach
// a typed place, are held to the baseline in eslint-suppressions.json, which may only shrink.
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default defineConfig(
  { ignores: ['dist/', 'build/', 'node_modules/', '.test-results/', '**/*.js', '**/*.mjs', '**/*.cjs', '**/lint-fixtures/'] },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.mts'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error', reportUnusedInlineConfigs: 'error' },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/no-unsafe-type-assertion': 'error',
      // What `JSON.parse` or `response.json()` gives is `any`: it reaches a typed place only through a check.
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
      '@typescript-eslint/no-unsafe-argument': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.mts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'bench/**', 'scripts/**'],
    rules: {
      // `JSON.parse` reads far deeper than `JSON.stringify` writes back: a stored file or a reply that is kept
      // goes through readStoreFile and parseBoundedJson (or nestsDeeperThan per entry) instead.
      'no-restricted-properties': ['error', {
        object: 'JSON', property: 'parse',
        message: 'Read a stored file or a kept reply through readStoreFile and parseBoundedJson (or nestsDeeperThan per entry); elsewhere say why with a line directive.',
      }],
    },
  },
  {
    files: ['page/**/*.ts', 'page/**/*.tsx'],
    ignores: ['page/**/*.test.ts', 'page/**/*.test.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
);
