// The interface description as its readers meet it: the reading page renders the operations in
// Chromium under the server's content security policy, and an outside contract checker sends the
// requests it generates from the document to a live server and holds every answer to it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { startServer, type RunningServer } from './support/server.ts'
import { launchPhone } from './support/browser.ts'
import { loginToken } from './support/session.ts'
import { exchangesOf, runContractCheck, type ContractRun } from './support/contract.ts'
import { demoExamples, exampleFiles } from './support/contractExamples.ts'

let server: RunningServer

beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server?.stop()
})

describe('the reading page of the interface', () => {
  let browser: Browser
  let context: BrowserContext
  beforeAll(async () => {
    ;({ browser, context } = await launchPhone())
    await context.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { violations: string[] }).violations = seen
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('renders the operations from /api/openapi.json, loading nothing from elsewhere, with no policy violation', async () => {
    const page = await context.newPage()
    const hosts = new Set<string>()
    page.on('request', (r) => hosts.add(new URL(r.url()).host))
    await page.goto(`${server.api}/docs`)
    // an operation of the sign-in, with its summary, and one of the work orders
    const login = page.locator('.opblock-summary', { hasText: '/api/login' })
    await login.first().waitFor({ timeout: 30_000 })
    await expect(login.first().innerText()).resolves.toContain('账号密码登录')
    await expect(page.locator('.opblock-summary', { hasText: '/api/institution/appeal/detail/{id}' }).count()).resolves.toBe(1)
    const shown = await page.locator('.opblock-summary-path').count()
    const doc = (await (await fetch(`${server.api}/openapi.json`)).json()) as { paths: Record<string, object> }
    expect(shown).toBe(Object.values(doc.paths).reduce((n, item) => n + Object.keys(item).length, 0))

    // an operation opened shows its answers, the envelope among them
    await login.first().click()
    await page.locator('.opblock-body .responses-table').first().waitFor()
    await expect(page.locator('.opblock-body').first().innerText()).resolves.toMatch(/406/)

    expect([...hosts]).toEqual([new URL(server.url).host])
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([])
    await page.close()
  })
})

/**
 * Operations where the checker still finds answers that differ from the document, each with the
 * rule its generated requests break; the check holds every other operation to no finding at all,
 * and every answer of every operation to the envelope and to no 5xx. Body values are no longer
 * coerced (a number, a boolean or null for a text is refused), and the shape rules are in the
 * schemas; what is left are rules a schema cannot say:
 *  - a record that must exist and be the caller's (an appeal, an article, an upload, a stored
 *    file), where the checker makes up an identifier or an address;
 *  - a value that depends on another (the confirmation equal to the new password, one profile
 *    field at a time, the channel's list inside `extra`, JSON text of pictures);
 *  - the password pattern: the checker's generator puts control characters into values of a
 *    pattern that excludes them;
 *  - an upload, whose file part the checker does not send;
 *  - the SMS code of a new number, which needs the token for a phone change only (the document
 *    says the token is optional, and the checker reads its absence as an invalid request).
 */
const OPEN_FINDINGS: Record<string, string> = {
  'POST /api/register': 'password pattern',
  'POST /api/user/setting/password': 'password pattern, confirmation',
  'POST /api/retrievePassword/reset': 'password pattern, confirmation',
  'POST /api/user/change/phone': 'the login password of an account that has one',
  'POST /api/sendCode': 'token for a phone change only',
  'POST /api/user/update': 'own uploaded avatar, one change at a time',
  'POST /api/ocr/idCard': 'own upload',
  'POST /api/ocr/business': 'own upload',
  'POST /api/upload/file': 'file part',
  'POST /api/attachment/delete/(ids:string)': 'own uploads',
  'GET /api/files/(name:string)': 'stored file',
  'POST /api/appeal/reflection': 'an institution that exists, the channel list in extra',
  'GET /api/appeal/detail': 'own appeal',
  'POST /api/appeal/remove': 'own waiting appeal',
  'POST /api/institution/appeal/turn': 'appeal that exists',
  'POST /api/institution/appeal/status': 'appeal that exists',
  'POST /api/appeal/evaluate': 'own finished appeal, star and solved values',
  'GET /api/article/institution/detail/(id:number)': 'own article',
  'POST /api/article/institution/operation': 'category that exists',
  'POST /api/article/institution/delete': 'own article',
  'POST /api/institution/update': 'one profile field at a time',
  'POST /api/feedback': 'JSON text of pictures',
}

describe('the outside contract check against the live server', () => {
  let run: ContractRun
  beforeAll(async () => {
    const tokens = {
      userToken: await loginToken(server, 'user'),
      generalToken: await loginToken(server, 'general'),
      superToken: await loginToken(server, 'super'),
    }
    // Signing out ends the session the check runs under: the server tests cover it.
    const examples = await demoExamples(server, tokens)
    run = await runContractCheck(server, { tokens, filter: "PATH!='/api/user/logout'", maxCombinations: 4, examples, files: exampleFiles })
  }, 600_000)

  it('sends its generated requests, valid and invalid, to every operation', () => {
    expect(run.run).toBeGreaterThan(1000)
    const operations = new Set(run.scenarios.map((s) => s.operation))
    expect(operations.size).toBeGreaterThan(60)
    expect(run.scenarios.some((s) => s.negative)).toBe(true)
  })

  it('gets an envelope and never a 5xx, whatever it sends', () => {
    const exchanges = exchangesOf(run.output)
    expect(exchanges.length).toBe(run.run)
    const faults = exchanges.filter((e) => e.status >= 500)
    expect(faults).toEqual([])
    const notEnvelope = exchanges
      .filter((e) => e.contentType.includes('json') && !e.path.startsWith('/api/config/hide-flag.json'))
      .filter((e) => !/^\s*\{\s*"code":\s*\d+,\s*"message":\s*"[^"]*",\s*"data":/.test(e.body))
      .map((e) => `${e.status} ${e.path}: ${e.body.slice(0, 120)}`)
    expect(notEnvelope).toEqual([])
  })

  it('finds nothing on the operations without an open finding', () => {
    const failed = run.scenarios.filter((s) => !s.passed)
    const byOperation = new Map<string, number>()
    for (const s of failed) byOperation.set(s.operation, (byOperation.get(s.operation) ?? 0) + 1)
    console.info(`contract check: ${run.run} requests, ${run.passed} as documented, ${run.failed} not; open findings: ${[...byOperation].map(([o, n]) => `${o} ${n}`).join('; ')}`)
    const unexpected = failed.filter((s) => !OPEN_FINDINGS[s.operation]).map((s) => s.title)
    expect(unexpected).toEqual([])
  })
})
