// The start command as a process manager runs it: `npm start` on the project's Node.js, stopped
// by a signal sent to npm itself, which must reach the server and let it close its database.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort, root } from './support/server.ts'

const dataDir = mkdtempSync(path.join(tmpdir(), 'oskavel-start-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })
}

describe('npm start under a process manager', () => {
  it('runs on Node.js 24', () => {
    console.log(`tests run on Node.js ${process.version}`)
    expect(Number(process.versions.node.split('.')[0])).toBeGreaterThanOrEqual(24)
  })

  it('passes SIGTERM on to the server, which stops cleanly: the port is free and the database closed', async () => {
    const port = await freePort()
    const db = path.join(dataDir, 'start.db')
    const npm = spawn('npm', ['start'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        DATABASE_URL: `file:${db}`,
        UPLOAD_DIR: path.join(dataDir, 'uploads'),
        SKIP_BUILD: '1',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let log = ''
    npm.stdout.on('data', (b) => (log += b))
    npm.stderr.on('data', (b) => (log += b))
    const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)))

    const deadline = Date.now() + 60_000
    while (!log.includes('listening on')) {
      if (npm.exitCode !== null) throw new Error(`npm start ended early:\n${log}`)
      if (Date.now() > deadline) throw new Error(`npm start did not listen within 60 s:\n${log}`)
      await new Promise((r) => setTimeout(r, 100))
    }
    expect(await portAnswers(port)).toBe(true)
    // a write ahead log exists while the server runs; a clean close folds it back and removes it
    expect(existsSync(`${db}-wal`)).toBe(true)

    npm.kill('SIGTERM')
    const code = await Promise.race([exited, new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), 20_000))])
    expect(code, log).toBe(0)
    expect(await portAnswers(port)).toBe(false)
    expect(existsSync(`${db}-wal`)).toBe(false)
  })
})
