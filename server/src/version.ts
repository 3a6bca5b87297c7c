import fs from 'node:fs'
import path from 'node:path'
import { serverRoot } from './config.ts'

let known: string | null = null

/** The system's version: the one of the repository's package (the app's version name). */
export function serverVersion(): string {
  if (known === null) {
    try {
      known = String(JSON.parse(fs.readFileSync(path.join(serverRoot, '..', 'package.json'), 'utf8')).version ?? '')
    } catch {
      known = ''
    }
  }
  return known
}
