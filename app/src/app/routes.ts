import type { PageModule } from './page'

export const DEFAULT_TITLE = 'Renquill'
export const DEFAULT_NAV_BG = '#FFFFFF'
export const DEFAULT_PAGE_BG = '#FFFFFF'
export const PULL_DOWN_COLOR = '#2589FF'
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

type Row = readonly [path: string, title: string, pullDown: boolean, customBar: boolean]

/**
 * Every route, in table order, under the name pages use for it (`PATHS.login`). A path is
 * written here and nowhere else.
 */
const table = {
  index: ['/pages/index/index', 'Oskavel', true, false],
  service: ['/pages/service/service', '办事', true, false],
  message: ['/pages/message/message', '资讯', true, false],
  my: ['/pages/my/my', '我的', false, false],
  retrievePassword: ['/pages/aPackage/retrievePassword/retrievePassword', '', false, true],
  register: ['/pages/aPackage/register/register', '注册', false, true],
  login: ['/pages/aPackage/login/login', '登录', false, true],
  appeal: ['/pages/aPackage/appeal/appeal', '诉求反映', false, false],
  newDetail: ['/pages/aPackage/newDetail/newDetail', '资讯详情', false, true],
  newMore: ['/pages/aPackage/newMore/newMore', '更多', true, false],
  newList: ['/pages/aPackage/newList/newList', '', true, false],
  myService: ['/pages/aPackage/myService/myService', '我的办事', true, true],
  serviceDetail: ['/pages/aPackage/serviceDetail/serviceDetail', '诉求详情', false, false],
  generalServiceDetail: ['/pages/aPackage/serviceDetail/generalServiceDetail', '诉求详情', false, false],
  superServiceDetail: ['/pages/aPackage/serviceDetail/superServiceDetail', '诉求详情', false, false],
  aboutUs: ['/pages/aPackage/aboutUs/aboutUs', '关于我们', false, false],
  commentList: ['/pages/aPackage/commentList/commentList', '机构评价', true, false],
  editComment: ['/pages/aPackage/editComment/editComment', '发表评价', false, false],
  feedback: ['/pages/aPackage/feedback/feedback', '反馈建议', false, false],
  realAuth: ['/pages/aPackage/realAuth/realAuth', '实名认证', false, true],
  setting: ['/pages/aPackage/setting/setting', '设置', false, false],
  cancelId: ['/pages/aPackage/cancelId/cancelId', '注销', false, false],
  userInfo: ['/pages/aPackage/userInfo/userInfo', '个人信息', false, false],
  editUser: ['/pages/aPackage/editUser/editUser', '', false, false],
  setPassword: ['/pages/aPackage/setPassword/setPassword', '', false, false],
  enterpriseAuth: ['/pages/aPackage/enterpriseAuth/enterpriseAuth', '企业认证', false, true],
  privacy: ['/pages/aPackage/privacy/privacy', '隐私政策', false, false],
  agreement: ['/pages/aPackage/agreement/agreement', '服务协议', false, false],
  dataStatistics: ['/pages/aPackage/dataStatistics/dataStatistics', '数据总览', true, false],
  commentDetailList: ['/pages/aPackage/commentDetailList/commentDetailList', '评价详情', true, true],
  organizationInfo: ['/pages/aPackage/organizationInfo/organizationInfo', '机构信息', false, false],
  organizationEdit: ['/pages/aPackage/organizationEdit/organizationEdit', '机构编辑', false, false],
  videoPlay: ['/pages/aPackage/videoPlay/videoPlay', '视频播放', false, false],
  information: ['/pages/aPackage/information/information', '资讯详情', true, false],
  informationEdit: ['/pages/aPackage/informationEdit/informationEdit', '资讯编辑', false, false],
  myDataStatistics: ['/pages/aPackage/myDataStatistics/myDataStatistics', '我的数据', true, false],
  govService: ['/pages/aPackage/govService/govService', '诉求处理', true, true],
} as const satisfies Record<string, Row>

export type RouteName = keyof typeof table

/** The route paths by name. */
export const PATHS = Object.freeze(
  Object.fromEntries(Object.entries(table).map(([name, row]) => [name, row[0]])),
) as { readonly [K in RouteName]: (typeof table)[K][0] }

export type RoutePath = (typeof PATHS)[RouteName]

export const HOME_PATH = PATHS.index
export const LOGIN_PATH = PATHS.login

const rows: readonly Row[] = Object.values(table)

const TAB_PATHS = new Set<string>([PATHS.index, PATHS.service, PATHS.my])
const BLUE_BAR = new Set<string>([PATHS.serviceDetail, PATHS.generalServiceDetail, PATHS.superServiceDetail])
// The pages of an account that ask the server nothing when they open: the other pages of an
// account are refused by the server, which sends a visitor to sign in.
const SIGNED_IN = new Set<string>([PATHS.setting, PATHS.cancelId, PATHS.editComment, PATHS.organizationEdit, PATHS.informationEdit])
const VIDEO_PATH: string = PATHS.videoPlay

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
  // Through the same discovery as every page: the shell names no page by import.
  const mod = (await pageModules['../pages/placeholder/index.ts']()) as { placeholderPage: PageModule }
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
      signedIn: SIGNED_IN.has(path),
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
      signedIn: false,
      load: loadPlaceholder,
    })
  )
}
