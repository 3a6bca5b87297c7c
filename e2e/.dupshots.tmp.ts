// temporary screenshot driver (removed after use)
import { startServer } from './support/server'
import { launchPhone } from './support/browser'
import { signInContext, openRoute, callApi, loginToken } from './support/session'
/**
 * Target directory, put straight into the path of the pictures, so the first argument has to be
 * given.
 */
const out = process.argv[2]
/**
 * Optional comma-separated list of names from the third column of routes: "index,service" takes
 * just those two, no argument takes the whole table.
 */
const only = process.argv[3]
const server = await startServer()
try {
  const tokU = await loginToken(server, 'user')
  const mine = await callApi<any[]>(server, '/appeal/list', { token: tokU, query: { page: 1, limit: 50, status: '' } })
  const ids = mine.data.map((r: any) => [r.id, r.status])
  // Gives the id of the first appeal with status s, or undefined, in which case the routes fall
  // back to the first appeal of the list. That fallback needs the user to have at least one
  // appeal.
  const pick = (s: number) => ids.find((x: any) => x[1] === s)?.[0]
  const routes: [string, string, string][] = [
    ['user', '/pages/aPackage/myService/myService?index=0', 'myService'],
    ['general', '/pages/aPackage/govService/govService?index=0', 'govService'],
    ['super', '/pages/aPackage/govService/govService?index=0', 'govServiceSuper'],
    ['user', `/pages/aPackage/serviceDetail/serviceDetail?id=${pick(2) ?? ids[0][0]}`, 'serviceDetail2'],
    ['user', `/pages/aPackage/serviceDetail/serviceDetail?id=${pick(3) ?? ids[0][0]}`, 'serviceDetail3'],
    ['general', `/pages/aPackage/serviceDetail/generalServiceDetail?id=${pick(2) ?? ids[0][0]}`, 'generalDetail'],
    ['super', `/pages/aPackage/serviceDetail/superServiceDetail?id=${pick(0) ?? ids[0][0]}`, 'superDetail'],
    ['super', `/pages/aPackage/serviceDetail/superServiceDetail?id=${pick(3) ?? ids[0][0]}`, 'superDetail3'],
    ['user', '/pages/aPackage/information/information', 'information'],
    ['user', '/pages/index/index', 'index'],
    ['user', '/pages/service/service', 'service'],
    ['user', '/pages/aPackage/newMore/newMore', 'newMore'],
    ['user', `/pages/aPackage/editComment/editComment?id=${pick(3) ?? ids[0][0]}`, 'editComment'],
  ]
  for (const [role, url, name] of routes) {
    if (only && !only.split(',').includes(name)) continue
    // A new browser per route keeps one role's sign-in out of the next, as with govService, which
    // is opened as general and then as super.
    const { browser, context } = await launchPhone()
    await signInContext(context, server, role as any)
    const page = await context.newPage()
    await openRoute(page, server, url)
    await page.waitForTimeout(1500)
    await page.screenshot({ path: `${out}/${name}.png`, fullPage: true })
    await browser.close()
  }
  console.log(JSON.stringify(ids))
} finally {
  // Runs after a failed route too, so the server does not outlive the script.
  await server.stop()
}
