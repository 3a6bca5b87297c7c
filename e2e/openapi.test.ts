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
 * Operations where the checker still finds answers that differ from the document, each with at
 * most how many it finds in a run and why the document cannot say more. The check holds every
 * other operation to no finding at all, these to their count, and every answer of every operation
 * to the envelope and to no 5xx.
 *
 * The checker holds each request it generates from a schema to the success answer: OpenAPI cannot
 * say which valid-looking request gets which documented refusal (only named examples can, and the
 * checker varies each example again: the shortest and the longest text of each field, an
 * identifier of 1, each alternative of a list). What is left are rules of that kind: a record that
 * must exist and be the caller's, a value that must equal or go with another, and two readings
 * of the document's own words that the checker does not share.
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
    atMost: 6,
    why: 'a recording (channel 2) or a video (3) must be among the uploads in `extra`, JSON text whose content the checker does not read; it picks the channel from its list and keeps the example\'s empty list',
  },
  'POST /api/article/institution/delete': {
    atMost: 3,
    why: 'the example deletes an article of the institution\'s own, so its variants find it gone (404), and the identifier 1 names another institution\'s article (403)',
  },
  'POST /api/article/institution/operation': {
    atMost: 2,
    why: 'the category must exist: the checker makes up its digits',
  },
  'POST /api/institution/update': {
    atMost: 4,
    why: 'the county must be one of the city\'s: the checker makes up the codes of each alternative',
  },
  'POST /api/ocr/business': {
    atMost: 3,
    why: 'the picture must be an upload of the caller\'s own: the checker varies the example\'s address into the shortest and the longest text',
  },
  'POST /api/ocr/idCard': {
    atMost: 2,
    why: 'the picture must be an upload of the caller\'s own: the checker varies the example\'s address into the shortest and the longest text',
  },
  'POST /api/retrievePassword/reset': {
    atMost: 7,
    why: 'the confirmation must equal the new password, which JSON Schema cannot state, and the key must be one the check of the code gave; the checker makes up both independently',
  },
  'POST /api/sendCode': {
    atMost: 3,
    why: 'the token is optional (a phone change needs it, the other codes do not), documented as a choice between no token and each role\'s; the checker reads a request without a token as an invalid one for each role and expects a refusal',
  },
  'POST /api/user/change/phone': {
    atMost: 3,
    why: 'an empty password is the shortest text the checker sends: the demo account has a password, so it is refused as missing, while an account without one is told to set one first (a refusal that depends on the account)',
  },
  'POST /api/user/setting/password': {
    atMost: 7,
    why: 'the confirmation must equal the new password (JSON Schema cannot state it; the checker varies the two apart), and the current password is needed by an account that has one (it depends on the account)',
  },
  'POST /api/user/update': {
    atMost: 5,
    why: 'the avatar must be an upload of the caller\'s own, and a nickname is at most 10 characters as its readers count them (an emoji sequence is one), which no length of a schema states: the checker varies the example into the shortest and the longest text',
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
