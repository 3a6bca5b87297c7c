import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { existsSync, readFileSync } from 'node:fs'

/**
 * Resolved from this config's own location, so the '@' alias does not depend on the directory
 * vitest is started in.
 */
const appSrc = fileURLToPath(new URL('./app/src', import.meta.url))

// The tests run on the project's Node.js (.nvmrc); on an older one the SQLite addon, built for the
// project's, would fail with an error that names neither.
const wantedMajor = Number.parseInt(readFileSync(new URL('./.nvmrc', import.meta.url), 'utf8'), 10)
if (Number.parseInt(process.versions.node, 10) < wantedMajor) {
  throw new Error(
    `The tests run on Node.js ${wantedMajor}, and this is Node.js ${process.version}. ` +
      'Put the project\'s Node.js first on PATH (it is installed into .tools/ when missing): eval "$(node scripts/node-runtime.mjs --env)"',
  )
}

// The server tests run once on each database dialect, as projects of their own: `server` on the
// embedded SQLite, `server-postgres` on a throwaway PostgreSQL cluster that the project's global
// setup starts (server/test/postgres.ts). The files listed here run on PostgreSQL so far;
// SERVER_POSTGRES_TESTS=all runs every file there.
const SERVER_DIALECTS = ['sqlite', 'postgres'] as const
const postgresInstalled = existsSync(`${process.env.POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin'}/initdb`)
// Left out: the tests of what only the embedded database has (the long reads' workers, its plans,
// the session cache and the synchronous reads, the command line's export), and
// the OCR engine's, which reach no database.
const ON_POSTGRES = [
  'accounts', 'accounts-security', 'accounts-verification', 'appeals', 'workflow', 'workorders', 'evaluations', 'cancellation',
  'access', 'accessLog', 'appFiles', 'cors', 'envelope', 'figures', 'files', 'floods', 'headers', 'information', 'institutions',
  'map', 'ocr-baidu', 'openapi', 'overdue', 'paging', 'schemas', 'seed', 'site', 'sms', 'statistics', 'uploads',
  'uploads.reliability', 'postgresDialect', 'sessions', 'sharedDatabase', 'longReads', 'deepPages', 'export', 'admin', 'reads', 'limits.concurrent', 'keywords', 'listPlans.postgres', 'copyToPostgres.postgres', 'migrations.postgres', 'figures.concurrent', 'health', 'validation', 'config',
].map((name) => `test/${name}.test.ts`)

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': appSrc } },
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'node',
          // Vant's modules import their stylesheets: through Vite they load (as nothing) in a test
          server: { deps: { inline: ['vant'] } },
        },
      },
      ...SERVER_DIALECTS.map((dialect) => ({
        test: {
          name: dialect === 'sqlite' ? 'server' : `server-${dialect}`,
          root: './server',
          include: dialect === 'sqlite' ? ['test/**/*.test.ts', 'src/**/*.test.ts'] : postgresInstalled ? (process.env.SERVER_POSTGRES_TESTS === 'all' ? ['test/**/*.test.ts'] : ON_POSTGRES) : ['test/postgresMissing.test.ts'],
          // the tests of PostgreSQL alone, and the stand-in for them where it is missing
          exclude: [...configDefaults.exclude, ...(dialect === 'sqlite' ? ['test/**/*.postgres.test.ts', 'test/postgresMissing.test.ts'] : [])],
          environment: 'node',
          pool: 'forks' as const,
          testTimeout: 20000,
          env: { OSKAVEL_TEST_DIALECT: dialect },
          ...(dialect === 'postgres' && postgresInstalled ? { globalSetup: ['test/postgresSetup.ts'], hookTimeout: 60000 } : {}),
        },
      })),
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.test.ts'],
          exclude: ['node_modules/**'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
})
