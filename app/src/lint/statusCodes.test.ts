// The project's lint configuration (the one `npm run lint` runs) against app code that compares an
// appeal status with a bare number: each form must fail, and the named and unrelated forms pass.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

/**
 * Three steps up from app/src/lint lead out of app to the folder that holds it, so the paths given
 * to findings start with app/.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url))
/**
 * ESLint looks for its configuration from cwd, so this must be the folder the lint script runs in.
 * With ignore off, an ignore pattern cannot silently skip a sample and leave it without findings.
 */
const eslint = new ESLint({ cwd: root, ignore: false })
const RULE = 'oskavel-status/no-bare-status'

/**
 * The sample need not exist on disk: filePath only decides which configuration blocks and parser
 * apply. Messages of other rules are dropped, so an unused name or a formatting complaint in a
 * sample does not disturb the counts.
 */
async function findings(file: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) })
  return result.messages.filter((m) => m.ruleId === RULE)
}

const script = (body: string) => `declare const item: { status: number }\ndeclare const appealStatus: number\ndeclare const row: Record<string, number>\n${body}\n`

describe('appeal statuses are compared by name', () => {
  it.each([
    ['a member compared with a number', 'export const done = item.status === 3'],
    ['the number first', 'export const done = 3 !== item.status'],
    ['an ordering', 'export const started = item.status > 0'],
    ['a variable named after a status', 'export const waiting = appealStatus == 0'],
    ['a computed member', "export const done = row['status'] === 3"],
    ['through Number()', 'export const done = Number(item.status) === 3'],
    ['through a unary plus and an assertion', 'export const done = +(item.status as number) === 3'],
    ['a case of a switch on the status', 'export function f() {\n  switch (item.status) {\n    case 2:\n      return 1\n  }\n  return 0\n}'],
    ['a list of numbers that holds the status', 'export const open = [1, 2].includes(item.status)'],
  ])('%s fails', async (_name, body) => {
    const found = await findings('app/src/components/bad.ts', script(body))
    // Exactly one finding: a form such as Number(item.status) === 3 must not be reported once for
    // the call and again for the comparison.
    expect(found).toHaveLength(1)
    expect(found[0]!.message).toMatch(/^Compare \w+ with a named code \(AppealStatusCode from @oskavel\/contract\), not the bare number -?\d+\.$/)
  })

  it('fails in a component template as in its script', async () => {
    const vue = [
      '<script setup lang="ts">',
      'defineProps<{ item: { status: number } }>()',
      '</script>',
      '<template><div v-if="item.status === 3" :class="{ grey: item.status == 4 }" /></template>',
      '',
    ].join('\n')
    expect((await findings('app/src/pages/my/Bad.vue', vue)).map((m) => m.line)).toEqual([4, 4])
  })

  it.each([
    ['the named code', "import { AppealStatusCode } from '@oskavel/contract'\nexport const done = item.status === AppealStatusCode.FINISHED"],
    ['an HTTP status code', 'declare const res: { statusCode: number }\nexport const ok = res.statusCode === 200'],
    ['a name that only begins with status', 'declare const statusTips: string[]\nexport const none = statusTips.length === 0'],
    ['a number that is no status', 'declare const page: number\nexport const first = page === 1'],
    ['a switch on something else', "export function f(type: number) {\n  switch (type) {\n    case 1:\n      return 'file'\n  }\n  return null\n}"],
  ])('%s passes', async (_name, body) => {
    // Empty means that this rule stays silent; the samples may still break others.
    expect(await findings('app/src/components/good.ts', script(body))).toEqual([])
  })
})
