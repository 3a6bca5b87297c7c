// Signing a browser page in as one of the demo roles without the login screen: the token comes
// from the server's login endpoint and is put where the app keeps its login, before the app
// starts. The login screen itself is tested in login.test.ts.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { RunningServer } from './server.ts'
import { newPhoneContext } from './browser.ts'

export const demoAccounts = {
  user: { phone: '13800000001', password: 'Demo@2026' },
  general: { phone: '13800000002', password: 'Demo@2026' },
  super: { phone: '13800000003', password: 'Demo@2026' },
} as const

export type DemoRole = keyof typeof demoAccounts

/** Calls the interface as the app would; resolves with the envelope. */
export async function callApi<T = unknown>(
  server: RunningServer,
  path: string,
  options: { method?: 'GET' | 'POST'; token?: string; body?: Record<string, unknown>; query?: Record<string, string | number> } = {},
): Promise<{ code: number; message: string; data: T }> {
  const url = new URL(server.api + path)
  for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, String(v))
  const method = options.method ?? (options.body ? 'POST' : 'GET')
  const res = await fetch(url, {
    method,
    headers: {
      ...(options.body ? { 'Content-Type': 'application/json' } : {}),
      ...(options.token ? { Authorization: options.token } : {}),
    },
    body: options.body ? JSON.stringify(options.body) : undefined,
  })
  return (await res.json()) as { code: number; message: string; data: T }
}

/** A fresh login token of a demo account (or of any account by phone and password). */
export async function loginToken(server: RunningServer, who: DemoRole | { phone: string; password: string }): Promise<string> {
  const account = typeof who === 'string' ? demoAccounts[who] : who
  const res = await callApi<{ token: string }>(server, '/login', {
    body: { account: account.phone, password: account.password, loginType: 'app', clientId: '' },
  })
  if (res.code !== 200 || !res.data?.token) throw new Error(`login of ${account.phone} failed: ${JSON.stringify(res)}`)
  return res.data.token
}

/**
 * Signs every page of `context` in: the stored login is written before any script of the app
 * runs, the profile is loaded by the app itself. Returns the token for direct interface calls.
 */
export async function signInContext(
  context: BrowserContext,
  server: RunningServer,
  who: DemoRole | { phone: string; password: string },
): Promise<string> {
  const token = await loginToken(server, who)
  const profile = await callApi<Record<string, unknown>>(server, '/user/center', { token })
  const values: Record<string, unknown> = {
    hasLogin: true,
    token,
    loginTime: Date.now(),
    identity: profile.data?.roles ?? 'user',
    userInfo: profile.data ?? {},
  }
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('__signedIn')) return
    sessionStorage.setItem('__signedIn', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)])))
  return token
}

/** Opens a route by its path (with query) and waits until the page of that route is shown. */
export async function openRoute(page: Page, server: RunningServer, url: string): Promise<void> {
  await page.goto(`${server.url}/#${url}`)
  const path = url.split('?')[0]
  await page.locator(`section.page[data-route="${path}"]`).last().waitFor()
}

/** The login tokens of the three demo roles, for the steps a test takes over the interface. */
export async function demoTokens(server: RunningServer): Promise<Record<DemoRole, string>> {
  return { user: await loginToken(server, 'user'), general: await loginToken(server, 'general'), super: await loginToken(server, 'super') }
}

/** Another phone in `browser`, signed in as `who`, with its first page open. */
export async function signedInPhone(browser: Browser, server: RunningServer, who: DemoRole): Promise<Page> {
  const context = await newPhoneContext(browser)
  await signInContext(context, server, who)
  return context.newPage()
}
