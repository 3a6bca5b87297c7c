// Every route of the table must have its page folder: a route without one fails the build (and
// the development server's start) with the folder it looked for, instead of a blank screen later.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { ROUTE_TABLE, pageFolders, type RouteRow } from '../src/app/routeTable.ts'

/** One line for each route whose page folder (its index.ts) is missing under `srcDir`. */
export function missingPageFolders(srcDir: string, rows: readonly RouteRow[] = Object.values(ROUTE_TABLE)): string[] {
  return rows.flatMap((row) => {
    const folders = pageFolders(row.path)
    if (folders.some((f) => fs.existsSync(path.join(srcDir, f, 'index.ts')))) return []
    return [`${row.path}: no ${folders.map((f) => `src/${f}/index.ts`).join(' or ')}`]
  })
}

export function routePagesCheck(srcDir: string): Plugin {
  return {
    name: 'oskavel-route-pages',
    buildStart() {
      const missing = missingPageFolders(srcDir)
      if (missing.length) this.error(`Routes of src/app/routeTable.ts without their page:\n  ${missing.join('\n  ')}`)
    },
  }
}
