import { defineConfig, globalIgnores } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default defineConfig(
  globalIgnores(['**/node_modules/', '**/dist/', 'data/', 'e2e/test-results/', 'e2e/playwright-report/']),
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  // Layout is Prettier's job; this turns off the rules that would argue with it.
  prettier,
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['app/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'e2e/**', 'scripts/**', '**/*.config.*'],
    languageOptions: { globals: globals.node },
  },
  {
    // The back office page's script runs in the staff's browser, not in the server.
    files: ['server/src/staff/public/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['app/src/**/*.{ts,vue}', 'server/src/**/*.ts', 'server/test/**/*.ts', 'e2e/**/*.ts'],
    ignores: ['**/*.config.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // Fastify replies are thenables and a signal handler may be async: only promises used as conditions are faults here.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  {
    rules: {
      // A parameter kept for its place in a signature the caller fixes is marked with a leading underscore.
      // The same mark leaves out a field of a rest destructuring on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Empty interfaces are the points the app's modules extend by declaration merging
      // (page parameters, the context's upper services), as Vue does for its own types.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'always' }],
      // Page components are named after the page names the shell opens them by (`login`, `goodsdetails`).
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['server/src/db/migrations/**'],
    // A migration must not depend on today's schema types, so it works on `Kysely<any>`.
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.test.ts', 'server/test/**', 'e2e/**'],
    rules: {
      // Tests read answers whose shape the very next assertion checks.
      '@typescript-eslint/no-explicit-any': 'off',
      // Playwright reads a fixture's dependencies from its destructuring, so a fixture without any needs `{}`.
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
    },
  },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
)
