import { defineConfig, globalIgnores } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { dirname, relative, resolve, sep } from 'node:path'

const root = import.meta.dirname

/**
 * Which way imports may point. Each file group names what it must not import: folders or files
 * of ours (from the repository's root) and packages; `siblingsUnder` also keeps a folder from
 * every other folder beside it but the ones `allowed`, and `rootFiles: false` from the files
 * that sit beside them. Imports are resolved to files first, so `../`, `./` and `@/` paths land
 * the same way.
 */
const layers = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          why: { type: 'string' },
          forbid: { type: 'array', items: { type: 'string' } },
          packages: { type: 'array', items: { type: 'string' } },
          siblingsUnder: { type: 'string' },
          allowed: { type: 'array', items: { type: 'string' } },
          rootFiles: { type: 'boolean' },
        },
        additionalProperties: false,
      },
    ],
    messages: { wrongArrow: 'this file may not import {{target}}: {{why}}' },
  },
  create(context) {
    const {
      why = '',
      forbid = [],
      packages = [],
      siblingsUnder,
      allowed = [],
      rootFiles = true,
    } = context.options[0] ?? {}
    const ours = (path) => relative(root, path).split(sep).join('/')
    const file = ours(context.filename)
    const appSource = resolve(root, 'app/src')
    const folderUnder = (under, path) => {
      if (!path.startsWith(under)) return undefined
      const rest = path.slice(under.length)
      return rest.includes('/') ? rest.slice(0, rest.indexOf('/')) : null
    }
    const wrong = (specifier) => {
      if (!specifier.startsWith('.') && !specifier.startsWith('@/'))
        return packages.some(
          (name) => specifier === name || specifier.startsWith(name.endsWith('/') ? name : `${name}/`),
        )
      const target = ours(
        specifier.startsWith('@/')
          ? resolve(appSource, specifier.slice(2))
          : resolve(dirname(context.filename), specifier),
      )
      if (forbid.some((place) => target === place || target.startsWith(place.endsWith('/') ? place : `${place}/`)))
        return true
      if (siblingsUnder === undefined) return false
      const own = folderUnder(siblingsUnder, file)
      const theirs = folderUnder(siblingsUnder, target)
      if (theirs === undefined) return false
      if (theirs === null) return !rootFiles
      return theirs !== own && !allowed.includes(theirs)
    }
    const check = (source) => {
      if (source && typeof source.value === 'string' && wrong(source.value))
        context.report({ node: source, messageId: 'wrongArrow', data: { target: source.value, why } })
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
    }
  },
}

// Above the domain: what serves the wire, the back office and the first start with its demo seed.
const aboveTheDomain = [
  'server/src/routes',
  'server/src/staff',
  'server/src/seed',
  'server/src/firstStart.ts',
  'server/src/app.ts',
  'server/src/main.ts',
]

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
    plugins: { kivo: { rules: { layers } } },
  },
  {
    files: ['server/src/domain/**'],
    rules: {
      'kivo/layers': [
        'error',
        {
          why: 'the rules know nothing of the wire, the web framework or the demo seed',
          forbid: [...aboveTheDomain, 'server/src/envelope.ts'],
          packages: ['fastify', '@fastify/'],
        },
      ],
    },
  },
  {
    files: ['server/src/outside/**'],
    rules: {
      'kivo/layers': [
        'error',
        { why: 'an outside service is called by the rules, never by a route', forbid: aboveTheDomain },
      ],
    },
  },
  {
    files: ['server/src/db/**'],
    rules: {
      'kivo/layers': [
        'error',
        {
          why: 'the schema is the ground floor',
          forbid: [...aboveTheDomain, 'server/src/domain', 'server/src/outside'],
        },
      ],
    },
  },
  {
    files: ['server/src/routes/**'],
    rules: {
      'kivo/layers': [
        'error',
        {
          why: 'routes serve the shop as it is, whatever was seeded',
          forbid: ['server/src/seed', 'server/src/firstStart.ts'],
        },
      ],
    },
  },
  {
    // A feature folder stands beside the others; what two of them need goes down to common/.
    files: ['app/src/*/**'],
    rules: {
      'kivo/layers': [
        'error',
        {
          why: 'a feature imports only common/ and platform/',
          siblingsUnder: 'app/src/',
          allowed: ['common', 'platform', 'testing'],
        },
      ],
    },
  },
  {
    files: ['app/src/common/**'],
    rules: {
      'kivo/layers': [
        'error',
        { why: 'what features share knows none of them', siblingsUnder: 'app/src/', allowed: ['platform', 'testing'] },
      ],
    },
  },
  {
    files: ['app/src/platform/**'],
    rules: {
      'kivo/layers': [
        'error',
        { why: 'the ground floor imports nothing of ours above it', siblingsUnder: 'app/src/', rootFiles: false },
      ],
    },
  },
  {
    // Its tests may use the shared test helpers, which the ground floor's own code never sees.
    files: ['app/src/platform/**/*.test.ts'],
    rules: {
      'kivo/layers': [
        'error',
        {
          why: 'the ground floor imports nothing of ours above it',
          siblingsUnder: 'app/src/',
          allowed: ['testing'],
          rootFiles: false,
        },
      ],
    },
  },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
)
