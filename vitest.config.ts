import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'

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
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 20000,
        },
      },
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
