import type { PageModule } from './page'

export const DEFAULT_TITLE = 'Renquill'
export const DEFAULT_NAV_BG = '#FFFFFF'
export const DEFAULT_PAGE_BG = '#FFFFFF'
export const PULL_DOWN_COLOR = '#2589FF'
export const HOME_PATH = '/pages/index/index'
export const LOGIN_PATH = '/pages/aPackage/login/login'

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
  load(): Promise<PageModule>
}

type Row = [path: string, title: string, pullDown: boolean, customBar: boolean]

const rows: Row[] = [
  ['/pages/index/index', 'Oskavel', true, false],
  ['/pages/service/service', '办事', true, false],
  ['/pages/message/message', '资讯', true, false],
  ['/pages/my/my', '我的', false, false],
  ['/pages/aPackage/retrievePassword/retrievePassword', '', false, true],
  ['/pages/aPackage/register/register', '注册', false, true],
  ['/pages/aPackage/login/login', '登录', false, true],
  ['/pages/aPackage/appeal/appeal', '诉求反映', false, false],
  ['/pages/aPackage/newDetail/newDetail', '资讯详情', false, true],
  ['/pages/aPackage/newMore/newMore', '更多', true, false],
  ['/pages/aPackage/newList/newList', '', true, false],
  ['/pages/aPackage/myService/myService', '我的办事', true, true],
  ['/pages/aPackage/serviceDetail/serviceDetail', '诉求详情', false, false],
  ['/pages/aPackage/serviceDetail/generalServiceDetail', '诉求详情', false, false],
  ['/pages/aPackage/serviceDetail/superServiceDetail', '诉求详情', false, false],
  ['/pages/aPackage/aboutUs/aboutUs', '关于我们', false, false],
  ['/pages/aPackage/commentList/commentList', '机构评价', true, false],
  ['/pages/aPackage/editComment/editComment', '发表评价', false, false],
  ['/pages/aPackage/feedback/feedback', '反馈建议', false, false],
  ['/pages/aPackage/realAuth/realAuth', '实名认证', false, true],
  ['/pages/aPackage/setting/setting', '设置', false, false],
  ['/pages/aPackage/cancelId/cancelId', '注销', false, false],
  ['/pages/aPackage/userInfo/userInfo', '个人信息', false, false],
  ['/pages/aPackage/editUser/editUser', '', false, false],
  ['/pages/aPackage/setPassword/setPassword', '', false, false],
  ['/pages/aPackage/enterpriseAuth/enterpriseAuth', '企业认证', false, true],
  ['/pages/aPackage/privacy/privacy', '隐私政策', false, false],
  ['/pages/aPackage/agreement/agreement', '服务协议', false, false],
  ['/pages/aPackage/dataStatistics/dataStatistics', '数据总览', true, false],
  ['/pages/aPackage/commentDetailList/commentDetailList', '评价详情', true, true],
  ['/pages/aPackage/organizationInfo/organizationInfo', '机构信息', false, false],
  ['/pages/aPackage/organizationEdit/organizationEdit', '机构编辑', false, false],
  ['/pages/aPackage/videoPlay/videoPlay', '视频播放', false, false],
  ['/pages/aPackage/information/information', '资讯详情', true, false],
  ['/pages/aPackage/informationEdit/informationEdit', '资讯编辑', false, false],
  ['/pages/aPackage/myDataStatistics/myDataStatistics', '我的数据', true, false],
  ['/pages/aPackage/govService/govService', '诉求处理', true, true],
]

const TAB_PATHS = new Set(['/pages/index/index', '/pages/service/service', '/pages/my/my'])
const BLUE_BAR = new Set([
  '/pages/aPackage/serviceDetail/serviceDetail',
  '/pages/aPackage/serviceDetail/generalServiceDetail',
  '/pages/aPackage/serviceDetail/superServiceDetail',
])
const VIDEO_PATH = '/pages/aPackage/videoPlay/videoPlay'

// Every page folder that exists; a route whose folder is missing gets the placeholder page.
const pageModules = import.meta.glob<Record<string, unknown>>('../pages/**/index.ts')

/**
 * The folder of a route: "/pages/aPackage/login/login" lives in pages/aPackage/login/, a route
 * whose file name differs from its folder ("serviceDetail/generalServiceDetail") in a folder of
 * its own name below it.
 */
export function pageFolders(path: string): string[] {
  const parts = path.replace(/^\//, '').split('/')
  const name = parts[parts.length - 1]
  const parent = parts[parts.length - 2]
  const dir = parts.slice(0, -1).join('/')
  const own = parts.join('/')
  return name === parent ? [dir, own] : [own]
}

export async function loadPlaceholder(): Promise<PageModule> {
  const mod = await import('../pages/placeholder/index')
  return mod.placeholderPage
}

function asPageModule(mod: Record<string, unknown>): PageModule | undefined {
  if (typeof mod.createModel === 'function' && mod.component) return mod as unknown as PageModule
  const def = mod.default as Record<string, unknown> | undefined
  if (def && typeof def.createModel === 'function' && def.component) return def as unknown as PageModule
  return undefined
}

/** Loads the module of a route's page folder (named or default export), else the placeholder. */
export function loaderFor(path: string): () => Promise<PageModule> {
  for (const folder of pageFolders(path)) {
    const load = pageModules[`../${folder}/index.ts`]
    if (load) return async () => asPageModule(await load()) ?? loadPlaceholder()
  }
  return loadPlaceholder
}

export const routes: readonly RouteDef[] = Object.freeze(
  rows.map(([path, title, pullDown, customBar]): RouteDef => {
    const isTab = TAB_PATHS.has(path)
    const blue = BLUE_BAR.has(path)
    const video = path === VIDEO_PATH
    return Object.freeze({
      path,
      title,
      pullDown,
      customBar,
      navBarBackground: blue ? '#2D6BE9' : video ? '#000000' : DEFAULT_NAV_BG,
      navBarText: blue || video ? 'white' : 'black',
      background: video ? '#000000' : DEFAULT_PAGE_BG,
      isTab,
      isQuit: isTab,
      load: loaderFor(path),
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

/** The route of a path, or a stand-in that shows the placeholder page for an unknown path. */
export function routeFor(path: string): RouteDef {
  const p = normalizePath(path)
  return (
    findRoute(p) ??
    Object.freeze({
      path: p,
      title: DEFAULT_TITLE,
      pullDown: false,
      customBar: false,
      navBarBackground: DEFAULT_NAV_BG,
      navBarText: 'black' as const,
      background: DEFAULT_PAGE_BG,
      isTab: false,
      isQuit: false,
      load: loadPlaceholder,
    })
  )
}
