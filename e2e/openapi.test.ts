// The interface description as its readers meet it: the reading page renders the operations in
// Chromium under the server's content security policy, and an outside contract checker sends the
// requests it generates from the document to a live server and holds every answer to it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { startServer, type RunningServer } from './support/server.ts'
import { launchPhone } from './support/browser.ts'
import { loginToken } from './support/session.ts'
import { exchangesOf, runContractCheck, type ContractRun } from './support/contract.ts'
import { demoDictionary, demoExamples, exampleFiles } from './support/contractExamples.ts'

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
 * Operations where the checker still finds answers that differ from the document, each with at
 * most how many it finds in a run and why the document cannot say more. The check holds every
 * other operation to no finding at all, these to their count, and every answer of every operation
 * to the envelope and to no 5xx.
 *
 * The checker holds each request it generates from a schema to the success answer: OpenAPI cannot
 * say which valid-looking request gets which documented refusal (only named examples can, and the
 * checker varies each example again: the shortest and the longest text of each field, an
 * identifier of 1, each alternative of a list). Where it makes a value up, its dictionary gives it
 * one from the server's data (the institution's county, the article's category, an upload of the
 * user's own, the demo password); the boundary variants of a length it makes regardless. What is
 * left are rules of that kind: a record that must exist and be the caller's, a value that must
 * equal or go with another, and a reading of the document's own words (any media type) that the
 * checker does not share.
 */
interface OpenFinding {
  atMost: number
  why: string
}
const OPEN_FINDINGS: Record<string, OpenFinding> = {
  'GET /api/files/(name:string)': {
    atMost: 14,
    why: 'a stored file is sent with its own media type, documented as */* (any type); the checker reads */* as a type of its own, so no real file answers as documented, and the names it makes up name no file (404)',
  },
  'POST /api/appeal/reflection': {
    atMost: 5,
    why: 'the checker\'s variant with only the mandatory keys drops `extra` while it picks channel 2 or 3, which need an upload in it (the document cannot tie a key\'s presence to another\'s value in a form the checker honours); and its boundary identifier 1 (the minimum) names the centre, which no appeal is addressed to',
  },
  'POST /api/article/institution/delete': {
    atMost: 3,
    why: 'the example deletes an article of the institution\'s own, so its variants find it gone (404), and the identifier 1 names another institution\'s article (403)',
  },
  'POST /api/article/institution/operation': {
    atMost: 1,
    why: 'the identifier goes as a number or as its digits: when the checker picks the text form it makes the digits up, and they name another institution\'s article (403) or none; its dictionary cannot give `id` to this operation alone (the body has no schema name of its own), and every other operation has an `id` of a record of its own kind',
  },
  'POST /api/ocr/business': {
    atMost: 3,
    why: 'the checker sets the picture\'s address to the shortest and the longest text its lengths allow (a field with a minimum or maximum length always gets these variants, and its dictionary is not consulted for them): neither names an upload of the caller\'s own',
  },
  'POST /api/ocr/idCard': {
    atMost: 2,
    why: 'the checker sets the picture\'s address to the shortest and the longest text its lengths allow (a field with a minimum or maximum length always gets these variants, and its dictionary is not consulted for them): neither names an upload of the caller\'s own',
  },
  'POST /api/retrievePassword/reset': {
    atMost: 6,
    why: 'the checker sets the key and both passwords to the shortest and the longest text their lengths allow, each apart (a field with a minimum or maximum length always gets these variants, and its dictionary is not consulted for them): the confirmation no longer equals the new password, and the key is none the check of a code gave',
  },
  'POST /api/user/change/phone': {
    atMost: 3,
    why: 'an empty password is the shortest text the checker sends: the demo account has a password, so it is refused as missing, while an account without one is told to set one first (a refusal that depends on the account)',
  },
  'POST /api/user/setting/password': {
    atMost: 7,
    why: 'the checker sets each password to the shortest and the longest text its lengths allow, apart from the others (a field with a minimum or maximum length always gets these variants, and its dictionary is not consulted for them), so the confirmation no longer equals the new password; and its variant with only the mandatory keys drops the current password, which an account that has one must give (it depends on the account)',
  },
  'POST /api/user/update': {
    atMost: 5,
    why: 'the checker sets the avatar to the shortest and the longest text its lengths allow (a field with a minimum or maximum length always gets these variants, and its dictionary is not consulted for them): neither names an upload of the caller\'s own; and a nickname is at most 10 characters as its readers count them (an emoji sequence is one), which no length of a schema states',
  },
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
    const dictionary = await demoDictionary(server, tokens)
    run = await runContractCheck(server, { tokens, filter: "PATH!='/api/user/logout'", maxCombinations: 4, examples, files: exampleFiles, dictionary })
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

  it('finds nothing on the operations without an open finding, and no more than their count on the others', () => {
    const failed = run.scenarios.filter((s) => !s.passed)
    const byOperation = new Map<string, number>()
    for (const s of failed) byOperation.set(s.operation, (byOperation.get(s.operation) ?? 0) + 1)
    console.info(`contract check: ${run.run} requests, ${run.passed} as documented, ${run.failed} not; open findings: ${[...byOperation].map(([o, n]) => `${o} ${n}`).join('; ')}`)
    const unexpected = failed.filter((s) => !OPEN_FINDINGS[s.operation]).map((s) => s.title)
    expect(unexpected).toEqual([])
    const overCount = [...byOperation].filter(([o, n]) => n > OPEN_FINDINGS[o]!.atMost).map(([o, n]) => `${o}: ${n} > ${OPEN_FINDINGS[o]!.atMost}`)
    expect(overCount).toEqual([])
  })
})
