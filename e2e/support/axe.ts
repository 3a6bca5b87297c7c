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
   * Colour contrast that may fall short because the screen's definition fixes those colours:
   * `true` for the whole page, or CSS selectors of the elements (and what is inside them) whose
   * colours are fixed. Every other rule, and contrast everywhere else, still applies.
   */
  allowContrast?: boolean | string[]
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

/**
 * Runs axe-core over the page (the whole document, less `exclude`) and returns its violations;
 * contrast findings on elements inside `allowContrast` selectors are taken out.
 */
export async function runAxe(page: Page, options: AxeCheckOptions = {}): Promise<AxeResults> {
  // colours are read as drawn: let page slides, fades and sheet transitions finish first
  // (spinners turn for ever: only animations that end are waited for)
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 10_000 },
  )
  // evaluated through the browser's debugging channel, so the page's script policy does not apply
  const present = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object')
  if (!present) await page.evaluate(source())
  const allowed = Array.isArray(options.allowContrast) ? options.allowContrast : []
  return page.evaluate(
    async ({ exclude, allowed }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
      const context = exclude.length ? { include: [['html']], exclude: exclude.map((s) => [s]) } : document
      const results = await axe.run(context as never, { resultTypes: ['violations'] })
      // (no named functions in here: some TypeScript runners wrap those in a helper the page lacks)
      for (const v of results.violations) {
        if (v.id !== 'color-contrast') continue
        v.nodes = v.nodes.filter((n) => {
          const selector = (n.target as unknown[])[n.target.length - 1]
          const el = typeof selector === 'string' ? document.querySelector(selector) : null
          return !(el && allowed.some((s) => el.closest(s)))
        })
      }
      results.violations = results.violations.filter((v) => v.nodes.length > 0)
      return results
    },
    { exclude: options.exclude ?? [], allowed },
  )
}

/** Fails when axe finds a critical or serious violation (colour contrast aside where allowed). */
export async function expectNoSeriousViolations(page: Page, options: AxeCheckOptions = {}): Promise<void> {
  const results = await runAxe(page, options)
  const failing = results.violations.filter(
    (v) => v.impact && FAILING.includes(v.impact) && !(options.allowContrast === true && v.id === 'color-contrast'),
  )
  if (failing.length) {
    throw new Error(`accessibility violations on ${page.url()}:\n${describeViolations(failing)}`)
  }
}
