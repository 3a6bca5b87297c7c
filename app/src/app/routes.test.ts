/*
 * Checks the route table and the URL helpers against the real page folders rather than against
 * mocks. One group looks at what the table yields as a whole: the order and uniqueness of paths,
 * which module each loader returns, and the tab, colour and sign-in settings. The other feeds
 * single strings to the folder rule and the URL parser. Since the glob and the loaders both go by
 * folder, the page a route loads is compared by identity with the module found for that folder.
 */
import { describe, expect, it } from 'vitest'
import { PATHS, loadPlaceholder, loaderFor, pageFolders, parseUrl, routeFor, routes } from './routes'
import { tabBar } from './tabbar'

// Every page folder, loaded the way the build finds them: what each route must load.
const folders = import.meta.glob<Record<string, unknown>>('../pages/**/index.ts')

describe('route table', () => {
  it('starts at the home tab and names every path once', () => {
    expect(routes[0].path).toBe(PATHS.index)
    // A Set drops repeats, so two rows sharing a path would make its size smaller than the table;
    // the lookup map by path would keep just the later of them.
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length)
    expect(routes.map((r) => r.path)).toEqual(Object.values(PATHS))
  })

  it('every route loads its own page', async () => {
    const placeholder = await loadPlaceholder()
    // All loaders run together, and one rejection fails the test at once, with that loader's own
    // error.
    const pages = await Promise.all(routes.map((r) => r.load()))
    for (const [i, route] of routes.entries()) {
      const page = pages[i]
      expect(typeof page.createModel, route.path).toBe('function')
      expect(page.component, route.path).toBeTruthy()
      // A page folder that handed out the not-found page would pass the two checks above, so it is
      // ruled out by identity.
      expect(page.component, route.path).not.toBe(placeholder.component)
      // the module of the route's own folder, by the folder rule
      const folder = pageFolders(route.path).find((f) => folders[`../${f}/index.ts`])
      expect(folder, route.path).toBeDefined()
      const own = await folders[`../${folder}/index.ts`]()
      // A folder may export its page by name or as its default, and the loader takes either form,
      // so the loaded component has to be one of the two.
      expect([own.component, (own.default as { component?: unknown } | undefined)?.component], route.path).toContain(page.component)
    }
    expect(new Set(pages.map((p) => p.component)).size).toBe(routes.length)
    // every page module is compiled and loaded here, the editor's and the charts' among them
  }, 60_000)

  it('a route without its page folder fails to load, naming the folder', async () => {
    // The loader is built without throwing and rejects when called. The last two segments of this
    // path are equal, so two candidate folders are tried and both appear in the message.
    await expect(loaderFor('/pages/aPackage/nowhere/nowhere')()).rejects.toThrow(
      'the route /pages/aPackage/nowhere/nowhere has no page folder (src/pages/aPackage/nowhere/ or src/pages/aPackage/nowhere/nowhere/)',
    )
  })

  it('makes the home, service and my tabs the tab and quit pages, and only those', () => {
    const tabs = routes.filter((r) => r.isTab).map((r) => r.path)
    expect(tabs).toEqual([PATHS.index, PATHS.service, PATHS.my])
    expect(routes.filter((r) => r.isQuit).map((r) => r.path)).toEqual(tabs)
    expect(tabBar.list.map((t) => t.pagePath)).toEqual(tabs)
  })

  it('colours the appeal detail bars blue, the video page black, the rest white with black text', () => {
    const look = (path: string) => {
      const r = routeFor(path)
      return [r.navBarBackground, r.navBarText, r.background]
    }
    const blue = [PATHS.serviceDetail, PATHS.generalServiceDetail, PATHS.superServiceDetail]
    // The blue look tints the bar and turns its text white but leaves the page background white;
    // the black look changes the background as well.
    for (const p of blue) expect(look(p)).toEqual(['#2D6BE9', 'white', '#FFFFFF'])
    expect(look(PATHS.videoPlay)).toEqual(['#000000', 'white', '#000000'])
    const others = routes.filter((r) => ![...blue, PATHS.videoPlay].includes(r.path as never))
    expect(new Set(others.map((r) => `${r.navBarBackground} ${r.navBarText} ${r.background}`))).toEqual(new Set(['#FFFFFF black #FFFFFF']))
  })

  it('sends a visitor to sign in only on the account pages that ask the server nothing', () => {
    expect(routes.filter((r) => r.signedIn).map((r) => r.path)).toEqual([
      PATHS.editComment,
      PATHS.setting,
      PATHS.cancelId,
      PATHS.organizationEdit,
      PATHS.informationEdit,
    ])
  })

  it('keeps the window flags of the table', () => {
    const flags = (p: string) => {
      const r = routeFor(p)
      return [r.title, r.pullDown, r.customBar]
    }
    expect(flags('/pages/aPackage/myService/myService')).toEqual(['我的办事', true, true])
    expect(flags('/pages/aPackage/retrievePassword/retrievePassword')).toEqual(['', false, true])
    expect(flags('/pages/my/my')).toEqual(['我的', false, false])
    // Given without its leading slash on purpose: the lookup adds it before searching, so both
    // spellings reach the same row.
    expect(flags('pages/aPackage/govService/govService')).toEqual(['诉求处理', true, true])
    // the home tab takes the app's name from the build settings when it opens
    expect(flags('/pages/index/index')).toEqual(['', true, false])
  })

  it('an unknown path gets the not-found page under its own title', async () => {
    const r = routeFor('/pages/aPackage/nowhere/nowhere')
    expect([r.title, r.isTab, r.signedIn]).toEqual(['页面不存在', false, false])
    // Identity holds because the placeholder module is kept after its first load and handed out
    // again.
    expect(await r.load()).toBe(await loadPlaceholder())
  })
})

describe('page folders and urls', () => {
  // When the last two segments match, the shorter folder comes first and the full path second;
  // otherwise the full path is the one candidate. The loader takes the first that exists, so this
  // order decides which folder wins.
  it.each([
    ['/pages/aPackage/login/login', ['pages/aPackage/login', 'pages/aPackage/login/login']],
    ['/pages/index/index', ['pages/index', 'pages/index/index']],
    ['/pages/aPackage/serviceDetail/generalServiceDetail', ['pages/aPackage/serviceDetail/generalServiceDetail']],
  ])('%s lives in %j', (path, folders) => {
    expect(pageFolders(path)).toEqual(folders)
  })

  it('parses the path and decodes the query, keeping empty values', () => {
    expect(parseUrl('/pages/aPackage/register/register?phone=&step=0&type=code')).toEqual({
      path: '/pages/aPackage/register/register',
      query: { phone: '', step: '0', type: 'code' },
    })
    // The path gains its leading slash. The value of `bad` ends in a cut-off escape, which makes
    // decodeURIComponent throw, so the raw text is kept and the rest of the query still parses.
    expect(parseUrl('pages/x/x?title=%E6%94%BF%E7%AD%96&bad=%E0%A4%A')).toEqual({
      path: '/pages/x/x',
      query: { title: '政策', bad: '%E0%A4%A' },
    })
  })
})
