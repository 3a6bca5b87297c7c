import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import globals from 'globals'
import { fileURLToPath } from 'node:url'
import layers from './scripts/eslint-layers.js'
import statusCodes from './scripts/eslint-status-codes.js'

/**
 * Resolves against this module's URL rather than the working directory, so a run started in a
 * subfolder or by an editor gets the same paths. With the config in /repo, './app/src' becomes
 * /repo/app/src. fileURLToPath also decodes escapes such as %20, which the raw URL pathname would
 * keep.
 */
const here = (p) => fileURLToPath(new URL(p, import.meta.url))
/**
 * Serves the layer rule both as its root and as the target of the '@' alias; keep the two equal,
 * or aliased and relative imports would point at different trees.
 */
const appSrc = here('./app/src')
/**
 * Has no trailing slash, because the zones below append '/domain', '/http' and '/routes' to it.
 */
const serverSrc = here('./server/src')

// What only the platform layer (and the composition root) may touch: everything above it reaches
// the device through platform() and the clock port, so that a model runs and is tested without a DOM.
const DEVICE_GLOBALS = [
  ['window', 'Use platform() (or a port of platform/web).'],
  ['document', 'Views render through Vue; device access goes through platform().'],
  ['navigator', 'Use platform().system.'],
  ['location', 'Use platform().nav.'],
  ['history', 'Use platform().nav.'],
  ['localStorage', 'Use platform().storage.'],
  ['sessionStorage', 'Use platform().storage.'],
  ['fetch', 'Use the request client (ctx.api).'],
  ['XMLHttpRequest', 'Use the request client (ctx.api).'],
  ['setTimeout', 'Use the clock port: page.later(), or platform().clock.setTimeout().'],
  ['setInterval', 'Use the clock port: page.every(), or platform().clock.setInterval().'],
  ['clearTimeout', 'Use the clock port: page.cancel(), or platform().clock.clearTimeout().'],
  ['clearInterval', 'Use the clock port: page.cancel(), or platform().clock.clearInterval().'],
  ['requestAnimationFrame', 'Use the clock port.'],
  ['cancelAnimationFrame', 'Use the clock port.'],
  ['globalThis', 'Reach the device through platform().'],
].map(([name, message]) => ({ name, message }))

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/coverage/**', 'app/android/**', 'app/ios/**', '**/lint/fixtures/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      // layout is the formatter's business
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-empty-function': 'off',
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // No module may reach itself again through its imports (type-only imports aside).
    files: ['app/src/**/*.{ts,vue}', 'server/src/**/*.ts', 'contract/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: [here('./app/tsconfig.json'), here('./server/tsconfig.json'), here('./contract/tsconfig.json')],
          extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The app's layers, top to bottom: a file imports its own layer and those after it.
    files: ['app/src/**/*.{ts,vue}'],
    plugins: { oskavel: layers },
    rules: {
      'oskavel/layers': [
        'error',
        {
          root: appSrc,
          alias: { '@': appSrc },
          order: ['pages', 'components', 'utils', 'store', 'api', 'common', 'app', 'platform'],
          // the composition roots, which put the layers together; test support; the lint tests
          exempt: ['main.ts', 'services.ts', 'env.d.ts', 'testing', 'lint'],
          separate: ['pages'],
          testOnly: ['testing'],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    plugins: { oskavel: layers },
    rules: {
      'oskavel/no-import-from': [
        'error',
        {
          zones: [
            {
              zone: `${serverSrc}/domain`,
              forbidden: [`${serverSrc}/http`, `${serverSrc}/routes`],
              message: 'the domain rules know nothing of HTTP: return a result or throw a domain error, and let http/ or routes/ turn it into an answer.',
            },
            {
              // Persistence lives in db/: the rules get what they read and write from the caller (a
              // repository of db/repositories/, or the query builder given as a parameter), so that
              // every dialect's SQL stays in one place. They may name db/'s types, and use the
              // constants of the tables. The session cache is driven from domain/tokens.ts for now.
              zone: `${serverSrc}/domain`,
              forbidden: [`${serverSrc}/db`],
              allowed: [`${serverSrc}/db/tables`, `${serverSrc}/db/sessions.ts`],
              allowTypes: true,
              packages: ['better-sqlite3', 'pg', 'pg-pool', 'pg-cursor', 'kysely/helpers'],
              names: {
                kysely: [
                  'SqliteDialect',
                  'SqliteAdapter',
                  'SqliteDriver',
                  'SqliteIntrospector',
                  'SqliteQueryCompiler',
                  'PostgresDialect',
                  'PostgresAdapter',
                  'PostgresDriver',
                  'PostgresIntrospector',
                  'PostgresQueryCompiler',
                  'CompiledQuery',
                ],
              },
              message: 'the domain rules reach no database driver, dialect or db/ internal: take a repository (db/repositories/) or the query builder as a parameter.',
            },
          ],
        },
      ],
    },
  },
  {
    // Node.js runs the server's TypeScript as it stands, stripping the types: an import names the
    // very file it loads, `.ts` included, since no build step maps a `.js` name to its `.ts` file.
    files: ['server/**/*.ts', 'contract/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.{1,2}/.*\\.js$', message: 'Name the .ts file: Node.js loads exactly the file an import names.' }] },
      ],
    },
  },
  {
    // The app compares appeal statuses by their names (AppealStatusCode), never as bare numbers.
    files: ['app/src/**/*.{ts,vue}'],
    plugins: { 'oskavel-status': statusCodes },
    rules: { 'oskavel-status/no-bare-status': 'error' },
  },
  {
    // Outside the platform layer the app reaches the device only through the platform ports.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/main.ts', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...DEVICE_GLOBALS],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'Use the clock port: platform().clock.now().' },
      ],
    },
  },
)
