// A mark beside the database file for each server process running on it, so that the operators'
// command line can refuse to replace a database under a running server. A process killed
// without its chance to remove the mark leaves one whose process is gone: it counts for nothing.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export interface ServerMark {
  pid: number
  hostname: string
  address: string
  startedAt: string
}

const prefix = (dbFile: string) => `${path.basename(dbFile)}.server-`

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Writes this process's mark; answers the function that removes it. */
export function markRunning(dbFile: string, address: string): () => void {
  const file = path.join(path.dirname(dbFile), `${prefix(dbFile)}${process.pid}.json`)
  const mark: ServerMark = { pid: process.pid, hostname: os.hostname(), address, startedAt: new Date().toISOString() }
  fs.writeFileSync(file, JSON.stringify(mark))
  return () => fs.rmSync(file, { force: true })
}

/**
 * The servers running on the database file. A mark of another machine (a database on a shared
 * disk) cannot be checked from here and counts as running.
 */
export function runningServers(dbFile: string): ServerMark[] {
  const dir = path.dirname(dbFile)
  let names: string[]
  try {
    names = fs.readdirSync(dir).filter((n) => n.startsWith(prefix(dbFile)) && n.endsWith('.json'))
  } catch {
    return []
  }
  const found: ServerMark[] = []
  for (const name of names) {
    let mark: ServerMark
    try {
      mark = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as ServerMark
    } catch {
      continue
    }
    if (mark.hostname !== os.hostname() || alive(mark.pid)) found.push(mark)
  }
  return found
}
