/*
 * Tests the route check at three levels: the app's real source tree, a small temporary tree with
 * hand-written rows, and a real Vite build that has to fail. The first case guards the app itself,
 * so a route added without its page folder breaks it. The temporary trees are collected in one
 * list and removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { missingPageFolders, routePagesCheck } from './routePages'

const src = fileURLToPath(new URL('../src', import.meta.url))
const temps: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none and
  // no folder is removed twice.
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** A source tree holding the page folders of `folders` only. */
function tree(folders: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'route-pages-'))
  temps.push(dir)
  for (const f of folders) {
    fs.mkdirSync(path.join(dir, f), { recursive: true })
    fs.writeFileSync(path.join(dir, f, 'index.ts'), 'export {}\n')
  }
  return dir
}

describe('route pages at build time', () => {
  it('finds the page folder of every route of the app', () => {
    expect(missingPageFolders(src)).toEqual([])
  })

  it('names each route whose folder is missing, with the folders looked for', () => {
    const rows = [
      { path: '/pages/aPackage/login/login', title: '登录', pullDown: false, customBar: true },
      { path: '/pages/aPackage/serviceDetail/generalServiceDetail', title: '诉求详情', pullDown: false, customBar: false },
      { path: '/pages/my/my', title: '我的', pullDown: false, customBar: false },
    ]
    // Only the third route gets its folder, so it yields no line. The other two keep the order of
    // the rows, and login lists both places where its page could have been.
    const dir = tree(['pages/my/my'])
    expect(missingPageFolders(dir, rows)).toEqual([
      '/pages/aPackage/login/login: no src/pages/aPackage/login/index.ts or src/pages/aPackage/login/login/index.ts',
      '/pages/aPackage/serviceDetail/generalServiceDetail: no src/pages/aPackage/serviceDetail/generalServiceDetail/index.ts',
    ])
  })

  it('stops a build whose source lacks a route folder', async () => {
    // The root doubles as the source folder and holds no page at all, while a valid entry script
    // leaves the missing routes as the reason for the failure. The plugin uses the real route
    // table here.
    const root = tree([])
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>\n')
    fs.writeFileSync(path.join(root, 'main.js'), 'console.log(1)\n')
    const run = build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [routePagesCheck(root)],
      build: { write: false },
    })
    await expect(run).rejects.toThrow(/\/pages\/index\/index: no src\/pages\/index\/index\.ts/)
  })
})
