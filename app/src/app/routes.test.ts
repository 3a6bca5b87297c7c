/*
 * Pins the route table and the url helpers built on it. Tests name routes by row number, counted
 * from 1 in table order, so adding or moving a row shifts the expected numbers.
 */
import { describe, expect, it } from 'vitest'
import { pageFolders, parseUrl, routeFor, routes } from './routes'
import { tabBar } from './tabbar'

describe('route table', () => {
  it('holds the 37 pages in order, the home tab first', () => {
    expect(routes).toHaveLength(37)
    expect(routes[0].path).toBe('/pages/index/index')
    expect(routes[36].path).toBe('/pages/aPackage/govService/govService')
    // A repeated path would shrink the set, and the lookup by path would keep only the later row.
    expect(new Set(routes.map((r) => r.path)).size).toBe(37)
  })

  it('marks rows 1, 2 and 4 as tab and quit pages, and only those', () => {
    const tabs = routes.flatMap((r, i) => (r.isTab ? [i + 1] : []))
    const quits = routes.flatMap((r, i) => (r.isQuit ? [i + 1] : []))
    expect(tabs).toEqual([1, 2, 4])
    expect(quits).toEqual([1, 2, 4])
    // The tab bar keeps its own list, which has to name the same pages as the routes marked as
    // tabs.
    expect(tabBar.list.map((t) => t.pagePath)).toEqual(['/pages/index/index', '/pages/service/service', '/pages/my/my'])
  })

  it('colours the appeal detail bars blue, the video page black, the rest white with black text', () => {
    const look = (n: number) => [routes[n - 1].navBarBackground, routes[n - 1].navBarText, routes[n - 1].background]
    for (const n of [13, 14, 15]) expect(look(n)).toEqual(['#2D6BE9', 'white', '#FFFFFF'])
    expect(look(33)).toEqual(['#000000', 'white', '#000000'])
    const others = routes.filter((_, i) => ![13, 14, 15, 33].includes(i + 1))
    // One entry in the set means the remaining 33 routes all share this look.
    expect(new Set(others.map((r) => `${r.navBarBackground} ${r.navBarText}`))).toEqual(new Set(['#FFFFFF black']))
  })

  it('keeps the window flags of the table', () => {
    const flags = (p: string) => {
      const r = routeFor(p)
      return [r.title, r.pullDown, r.customBar]
    }
    expect(flags('/pages/aPackage/myService/myService')).toEqual(['我的办事', true, true])
    expect(flags('/pages/aPackage/retrievePassword/retrievePassword')).toEqual(['', false, true])
    expect(flags('/pages/my/my')).toEqual(['我的', false, false])
    // Written without the leading slash, which `routeFor` adds before the lookup.
    expect(flags('pages/aPackage/govService/govService')).toEqual(['诉求处理', true, true])
  })
})

describe('page folders and urls', () => {
  // When file and folder share a name, the shorter folder comes first and is tried first by the
  // loader; otherwise only the page's own folder is given.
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
    // "%E0%A4%A" ends in a cut-off escape, so decoding throws and the raw text is kept, while the
    // title beside it still decodes.
    expect(parseUrl('pages/x/x?title=%E6%94%BF%E7%AD%96&bad=%E0%A4%A')).toEqual({
      path: '/pages/x/x',
      query: { title: '政策', bad: '%E0%A4%A' },
    })
  })
})
