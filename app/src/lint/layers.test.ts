// The project's own lint configuration (the one `npm run lint` runs) against deliberately bad
// files: each must fail with the rule that guards it, and the allowed forms must pass.
import { describe, expect, it } from 'vitest'
import { ESLint, type Linter } from 'eslint'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

/**
 * Three levels up from app/src/lint/ is the repository root, to which the file names in the cases
 * are relative.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url))
/**
 * `ignore: false` lets ignored files be linted too; the cycle cases need it, because their
 * fixtures are left out of the normal run.
 */
const eslint = new ESLint({ cwd: root, ignore: false })

/**
 * Lints text as if it were stored at `file`. The file need not exist, but its path decides which
 * configuration and which layer apply, so the same code can fail under one name and pass under
 * another. One text gives one result, hence the single destructured element.
 */
async function lint(file: string, code: string): Promise<Linter.LintMessage[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) })
  return result.messages
}

/**
 * Severity 2 is an error, so warnings are dropped. A snippet that does not parse yields a null
 * rule id, which makes the comparisons below fail instead of passing unnoticed.
 */
const rulesOf = (messages: Linter.LintMessage[]) => messages.filter((m) => m.severity === 2).map((m) => m.ruleId)

describe('imports between the layers', () => {
  // The forms differ on purpose of coverage: alias, relative path, dynamic import, re-export and
  // the script of a .vue file. A rule that looked at plain import statements alone would miss the
  // lazy load and the re-export.
  it.each([
    ['api/ importing the store', 'app/src/api/bad.ts', "import { createStore } from '@/store'\nexport const s = createStore"],
    ['common/ importing api/ by a relative path', 'app/src/common/bad.ts', "import { createApi } from '../api/endpoints'\nexport const a = createApi"],
    ['store/ importing a component', 'app/src/store/bad.ts', "import { LButton } from '@/components'\nexport const b = LButton"],
    ['platform/ loading the shell lazily', 'app/src/platform/web/bad.ts', "export const stack = () => import('@/app/stack')"],
    ['app/ re-exporting the request client', 'app/src/app/bad.ts', "export { createRequestClient } from '@/common/request'"],
    ['a component importing a page', 'app/src/components/Bad.vue', "<script setup lang=\"ts\">\nimport { createMyModel } from '@/pages/my/model'\ncreateMyModel\n</script>\n<template><div /></template>"],
    ['app code importing test support', 'app/src/components/bad.ts', "import { createTestWorld } from '@/testing'\nexport const w = createTestWorld"],
  ])('%s fails', async (_name, file, code) => {
    // `toContain` tolerates errors from other rules on the same snippet; where a test uses
    // `toEqual`, the named error must be the sole one.
    expect(rulesOf(await lint(file, code))).toContain('oskavel/layers')
  })

  it('names the layer and what it may import', async () => {
    const [m] = await lint('app/src/api/bad.ts', "import { createStore } from '@/store'\nexport const s = createStore")
    // The full text is compared, so a change to the wording or to the layers that api/ may import
    // has to be made here as well.
    expect(m.message).toBe('"@/store" is in store/, above api/: api/ may import only api, common, app, platform (or `import type`).')
  })

  // Both files are in pages/, so the order of the layers cannot tell them apart; the rule has to
  // compare page folders. From aPackage/setting, `../login/model` resolves to aPackage/login, the
  // same target as the alias form, and the message must name it in both cases.
  it.each([
    ['one page importing another by alias', 'app/src/pages/my/bad.ts', "import { createLoginModel } from '@/pages/aPackage/login/model'\nexport const m = createLoginModel"],
    ['one page importing another by a relative path', 'app/src/pages/aPackage/setting/bad.ts', "import { createLoginModel } from '../login/model'\nexport const m = createLoginModel"],
  ])('%s fails', async (_name, file, code) => {
    const messages = await lint(file, code)
    expect(rulesOf(messages)).toContain('oskavel/layers')
    expect(messages[0].message).toContain('aPackage/login')
  })

  it('a file outside every layer fails', async () => {
    // The snippet imports nothing, so the error comes from the location alone: a new top-level
    // folder under app/src has to be made known to the rule before its files pass.
    expect(rulesOf(await lint('app/src/helpers/bad.ts', 'export const x = 1'))).toEqual(['oskavel/layers'])
  })

  // The counterpart of the failing cases. The test file and main.ts also use timers, `Date.now()`
  // or `window`, so they show an exemption from the device restrictions as well as from the layer
  // order.
  it.each([
    ['a page using its own model, components, the store, routes and the platform', 'app/src/pages/my/good.ts',
      "import { createMyModel } from './model'\nimport { LButton } from '@/components'\nimport { createStore } from '@/store'\nimport { PATHS } from '@/app/routes'\nimport { platform } from '@/platform'\nexport const all = [createMyModel, LButton, createStore, PATHS, platform]"],
    ['the shell naming upper layers in types only', 'app/src/app/good.ts',
      "import type { StateStore } from '@/store'\nimport type { Api } from '@/api/endpoints'\nexport type Both = [StateStore, Api]"],
    ['a component using the platform port', 'app/src/components/Good.vue',
      "<script setup lang=\"ts\">\nimport { platform } from '@/platform'\nplatform().feedback.hideToast()\n</script>\n<template><div /></template>"],
    ['a test reaching test support and other layers', 'app/src/app/good.test.ts',
      "import { createTestWorld } from '@/testing'\nimport { createMyModel } from '@/pages/my/model'\nexport const t = [createTestWorld, createMyModel, setTimeout, Date.now()]"],
    ['the composition root', 'app/src/main.ts',
      "import { createWebPlatform } from '@/platform/web'\nimport { LButton } from '@/components'\nexport const m = [createWebPlatform, LButton, window.location]"],
  ])('%s passes', async (_name, file, code) => {
    // The unfiltered messages are compared, so even a warning fails an allowed form.
    expect(await lint(file, code)).toEqual([])
  })
})

describe('the device reached only through the platform', () => {
  // Each expression is put into an arrow function and linted as text, so none of them runs. They
  // cover member reads, calls and `new`, since the restriction is on the global name and not on
  // how it is used.
  it.each([
    ['window.location.href'],
    ['document.title'],
    ['navigator.userAgent'],
    ['localStorage.getItem("token")'],
    ['sessionStorage.clear()'],
    ['fetch("/api/login")'],
    ['new XMLHttpRequest()'],
    ['setTimeout(() => {}, 300)'],
    ['setInterval(() => {}, 1000)'],
    ['clearTimeout(1)'],
    ['clearInterval(1)'],
    ['requestAnimationFrame(() => {})'],
    ['globalThis.fetch'],
  ])('%s in a model fails', async (expression) => {
    // Exactly one error is expected per expression; a second rule reporting the same use would
    // break this.
    expect(rulesOf(await lint('app/src/pages/my/bad.ts', `export const x = () => ${expression}`))).toEqual(['no-restricted-globals'])
  })

  // `Date` itself is not a restricted global here; the restriction is on its `now` property, which
  // is why a different rule id is expected than for the timers.
  it('Date.now() in the store fails, and says to use the clock port', async () => {
    const messages = await lint('app/src/store/bad.ts', 'export const stamp = () => Date.now()')
    expect(rulesOf(messages)).toEqual(['no-restricted-properties'])
    expect(messages[0].message).toContain('platform().clock.now()')
  })

  // Shows that the restriction reaches into the script block of a .vue file, not just .ts files.
  it('a timer in a component script fails', async () => {
    const code = '<script setup lang="ts">\nsetTimeout(() => {}, 150)\n</script>\n<template><div /></template>'
    expect(rulesOf(await lint('app/src/components/Bad.vue', code))).toEqual(['no-restricted-globals'])
  })

  // The same text is linted in both places. pages/my/bad.ts is refused above for such globals, so
  // for the second file it is the .test.ts ending that lifts the restriction, not the folder.
  it.each([['app/src/platform/web/good.ts'], ['app/src/pages/my/good.test.ts']])('globals in %s pass', async (file) => {
    expect(await lint(file, 'export const x = () => [window, document, setTimeout(() => {}, 1), Date.now()]')).toEqual([])
  })
})

describe('import cycles', () => {
  // These fixtures are real files, because the rule has to follow imports from file to file on
  // disk; a snippet under an invented name has nothing importing it back. The list includes a .vue
  // file, so cycles must be found across both file types.
  it.each([
    ['app/src/lint/fixtures/cycle/first.ts'],
    ['app/src/lint/fixtures/cycle/second.ts'],
    ['app/src/lint/fixtures/cycle/panel.ts'],
    ['app/src/lint/fixtures/cycle/Panel.vue'],
  ])('%s, one end of a cycle, fails', async (file) => {
    // Each file is linted alone and must report the cycle itself, so the error does not depend on
    // which end is checked first.
    const [result] = await eslint.lintFiles([path.join(root, file)])
    expect(rulesOf(result.messages)).toEqual(['import-x/no-cycle'])
  })

  it('`npm run lint` leaves the cycle fixtures out', async () => {
    // A second instance without `ignore: false`, so the configured ignore patterns apply. If the
    // fixtures were not ignored, their intended cycles would fail the normal lint run.
    const plain = new ESLint({ cwd: root })
    expect(await plain.isPathIgnored(path.join(root, 'app/src/lint/fixtures/cycle/first.ts'))).toBe(true)
  })
})

describe('the server rules stay apart from HTTP and from the database', () => {
  it.each([
    ["import { badRequest } from '../http/envelope.ts'\nexport const b = badRequest"],
    ["import { registerAccounts } from '../routes/accounts.ts'\nexport const r = registerAccounts"],
  ])('domain/ importing %s fails', async (code) => {
    expect(rulesOf(await lint('server/src/domain/bad.ts', code))).toEqual(['oskavel/no-import-from'])
  })

  // The cases cover a package by name, a package subpath, a single named export of `kysely` and
  // modules under db/. The last one is refused because it imports a value; a type from the same
  // repository file is accepted in the next test.
  it.each([
    ['the SQLite driver', "import Sqlite from 'better-sqlite3'\nexport const s = Sqlite"],
    ['the PostgreSQL driver', "import pg from 'pg'\nexport const p = pg"],
    ["the query builder's SQLite dialect", "import { SqliteDialect } from 'kysely'\nexport const d = SqliteDialect"],
    ["a dialect's helpers", "import { jsonArrayFrom } from 'kysely/helpers/sqlite'\nexport const j = jsonArrayFrom"],
    ['the connection of db/index', "import { createDb } from '../db/index.ts'\nexport const c = createDb"],
    ["db/'s SQL text", "import { selectRows } from '../db/sqlText.ts'\nexport const r = selectRows"],
    ['a repository by value', "import { listAppeals } from '../db/repositories/appeals.ts'\nexport const l = listAppeals"],
  ])('domain/ importing %s fails', async (_name, code) => {
    expect(rulesOf(await lint('server/src/domain/bad.ts', code))).toEqual(['oskavel/no-import-from'])
  })

  it("domain/ may name db/'s types, use the tables' constants and the query builder's types", async () => {
    // Four allowed imports in one snippet: three are `import type`, which leave nothing to load at
    // run time, and the constant from db/tables/ is a real value import. Together with the cases
    // above, this marks how far domain/ may reach into db/.
    const code = [
      "import type { Kysely } from 'kysely'",
      "import type { Database } from '../db/schema.ts'",
      "import type { MoveOptions } from '../db/repositories/appeals.ts'",
      "import { ARTICLE_PUBLISHED } from '../db/tables/information.ts'",
      'export type X = [Kysely<Database>, MoveOptions]',
      'export const p = ARTICLE_PUBLISHED',
    ].join('\n')
    expect(await lint('server/src/domain/good.ts', code)).toEqual([])
  })

  it('db/ may use the drivers', async () => {
    // The same driver and dialect imports that fail in domain/ pass here, so the path makes the
    // difference.
    const code = "import Sqlite from 'better-sqlite3'\nimport { SqliteDialect } from 'kysely'\nexport const x = [Sqlite, SqliteDialect]"
    expect(await lint('server/src/db/good.ts', code)).toEqual([])
  })

  it('routes/ may use the domain and http/', async () => {
    // The import of http/envelope.ts is the one refused in domain/; routes/ may join it with the
    // domain rules.
    const code = "import { badRequest } from '../http/envelope.ts'\nimport { checkMove } from '../domain/workflow.ts'\nexport const x = [badRequest, checkMove]"
    expect(await lint('server/src/routes/good.ts', code)).toEqual([])
  })
})

describe('the server and the contract name the files they import', () => {
  // The second case is a re-export, so the restriction has to cover `export ... from` as well as
  // imports. The passing server snippets above show the accepted form, with the .ts ending.
  it.each([
    ['server/src/routes/bad.ts', "import { badRequest } from '../http/envelope.js'\nexport const b = badRequest"],
    ['contract/src/types/bad.ts', "export { ApiCode } from '../codes.js'"],
  ])('a .js name for a .ts file in %s fails', async (file, code) => {
    expect(rulesOf(await lint(file, code))).toEqual(['no-restricted-imports'])
  })
})
