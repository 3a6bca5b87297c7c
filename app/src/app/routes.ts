import type { PageModule } from './page'
import { ROUTE_TABLE, pageFolders, type RouteRow } from './routeTable'

export { pageFolders }
export const DEFAULT_NAV_BG = '#FFFFFF'
export const DEFAULT_PAGE_BG = '#FFFFFF'
export const PULL_DOWN_COLOR = '#2589FF'
/** The title of the page shown for an address that is no route. */
export const NOT_FOUND_TITLE = '页面不存在'
export interface RouteDef {
  path: string
  /** '' when the page sets its own title or draws its own bar. */
  title: string
  pullDown: boolean
  /** The page draws its own bar; the shell shows none. */
  customBar: boolean
  navBarBackground: string
  navBarText: 'black' | 'white'
  background: string
  isTab: boolean
  /** The system back action leaves the app here. */
  isQuit: boolean
  /** For a signed-in user only: a visitor who opens it (a deep link) is sent to sign in over it. */
  signedIn: boolean
  load(): Promise<PageModule>
}

const table = ROUTE_TABLE

export type RouteName = keyof typeof table

/** The route paths by name. */
export const PATHS = Object.freeze(
  Object.fromEntries(Object.entries(table).map(([name, row]) => [name, row.path])),
) as { readonly [K in RouteName]: (typeof table)[K]['path'] }

export type RoutePath = (typeof PATHS)[RouteName]

export const HOME_PATH = PATHS.index
export const LOGIN_PATH = PATHS.login

const rows: readonly RouteRow[] = Object.values(table)

export type QueryValue = string | number | boolean | null | undefined

/**
 * A route with its query, every key and value encoded: a title holding "&", "#" or "?" (or a
 * whole address as a value) arrives whole in the opened page's `onLoad`. Values that are
 * null or undefined are left out.
 */
export function routeUrl(path: RoutePath | string, query: Record<string, QueryValue> = {}): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return parts.length ? `${path}?${parts.join('&')}` : path
}

// Every page folder that exists. The build refuses a route whose folder is missing
// (build/routePages.ts), so every route below finds its own.
const pageModules = import.meta.glob<Record<string, unknown>>('../pages/**/index.ts')

let placeholder: PageModule | undefined
export async function loadPlaceholder(): Promise<PageModule> {
  if (placeholder) return placeholder
  // Through the same discovery as every page: the shell names no page by import.
  const mod = (await pageModules['../pages/placeholder/index.ts']()) as { placeholderPage: PageModule }
  return (placeholder = mod.placeholderPage)
}

function asPageModule(mod: Record<string, unknown>): PageModule | undefined {
  if (typeof mod.createModel === 'function' && mod.component) return mod as unknown as PageModule
  const def = mod.default as Record<string, unknown> | undefined
  if (def && typeof def.createModel === 'function' && def.component) return def as unknown as PageModule
  return undefined
}

/**
 * Loads the module of a route's page folder (named or default export). Once loaded, the module is
 * kept: a page opened again (or warmed before its first visit) then opens within the tap's own
 * task, without waiting for the module loader's next turn.
 */
export function loaderFor(path: string): () => Promise<PageModule> {
  for (const folder of pageFolders(path)) {
    const key = `../${folder}/index.ts`
    const load = pageModules[key]
    if (!load) continue
    let loaded: PageModule | undefined
    return async () => {
      if (loaded) return loaded
      const page = asPageModule(await load())
      if (!page) throw new Error(`src/${folder}/index.ts exports no createModel and component`)
      return (loaded = page)
    }
  }
  return () => Promise.reject(new Error(`the route ${path} has no page folder (${pageFolders(path).map((f) => `src/${f}/`).join(' or ')})`))
}

export const routes: readonly RouteDef[] = Object.freeze(
  rows.map((row): RouteDef => {
    const tinted = row.look === 'blue' ? '#2D6BE9' : row.look === 'black' ? '#000000' : DEFAULT_NAV_BG
    return Object.freeze({
      path: row.path,
      title: row.title,
      pullDown: row.pullDown,
      customBar: row.customBar,
      navBarBackground: tinted,
      navBarText: row.look ? 'white' : 'black',
      background: row.look === 'black' ? '#000000' : DEFAULT_PAGE_BG,
      isTab: row.tab === true,
      isQuit: row.tab === true,
      signedIn: row.signedIn === true,
      load: loaderFor(row.path),
    })
  }),
)

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(normalizePath(path))
}

export function normalizePath(path: string): string {
  const p = path.split('?')[0].split('#')[0]
  return p.startsWith('/') ? p : `/${p}`
}

/** Splits "/a/b?x=1&y=%E4%B8%AD" into its route path and decoded query. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const i = url.indexOf('?')
  const path = normalizePath(i < 0 ? url : url.slice(0, i))
  const query: Record<string, string> = {}
  if (i >= 0) {
    for (const part of url.slice(i + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** The route of a path, or a stand-in that shows the not-found page for an unknown path. */
export function routeFor(path: string): RouteDef {
  const p = normalizePath(path)
  return (
    findRoute(p) ??
    Object.freeze({
      path: p,
      title: NOT_FOUND_TITLE,
      pullDown: false,
      customBar: false,
      navBarBackground: DEFAULT_NAV_BG,
      navBarText: 'black' as const,
      background: DEFAULT_PAGE_BG,
      isTab: false,
      isQuit: false,
      signedIn: false,
      load: loadPlaceholder,
    })
  )
}
