// Accessibility check of what a browser page shows right now: axe-core is put into the page
// and every critical or serious violation fails the test, listed with the elements it found.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults, ImpactValue, Result } from 'axe-core'

const require = createRequire(import.meta.url)
let axeSource: string | null = null

function source(): string {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')
  return axeSource
}

export interface AxeCheckOptions {
  /**
   * Leave out colour contrast: for a screen whose colours are part of its definition and fall
   * short of the contrast ratio. Every other rule still applies.
   */
  allowContrast?: boolean
  /** CSS selectors of regions not to check (say, a third-party frame). */
  exclude?: string[]
}

const FAILING: ImpactValue[] = ['critical', 'serious']

/** The violations that fail a check, one line each with the elements concerned. */
export function describeViolations(violations: Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .map((n) => `    - ${n.target.join(' ')}${n.failureSummary ? `: ${n.failureSummary.replace(/\s*\n\s*/g, ' ')}` : ''}`)
        .join('\n')
      return `${v.id} (${v.impact}): ${v.help}\n${nodes}`
    })
    .join('\n')
}

/** Runs axe-core over the page (the whole document, less `exclude`) and returns its answer. */
export async function runAxe(page: Page, options: AxeCheckOptions = {}): Promise<AxeResults> {
  // evaluated through the browser's debugging channel, so the page's script policy does not apply
  const present = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object')
  if (!present) await page.evaluate(source())
  return page.evaluate(async (exclude) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    const context = exclude.length ? { include: [['html']], exclude: exclude.map((s) => [s]) } : document
    return axe.run(context as never, { resultTypes: ['violations'] })
  }, options.exclude ?? [])
}

/** Fails when axe finds a critical or serious violation (colour contrast aside when allowed). */
export async function expectNoSeriousViolations(page: Page, options: AxeCheckOptions = {}): Promise<void> {
  const results = await runAxe(page, options)
  const failing = results.violations.filter(
    (v) => v.impact && FAILING.includes(v.impact) && !(options.allowContrast && v.id === 'color-contrast'),
  )
  if (failing.length) {
    throw new Error(`accessibility violations on ${page.url()}:\n${describeViolations(failing)}`)
  }
}
