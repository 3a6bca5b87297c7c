// The start command as a process manager runs it: `npm start` on the project's Node.js, stopped
// by a signal sent to npm itself, which must reach the server and let it close its database.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort, root } from './support/server.ts'

/**
 * One temporary directory serves the whole file. Each test uses its own database name in it, so no
 * test meets another's data.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'oskavel-start-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * Resolves false on a connection error instead of rejecting, so the same call can prove that the
 * port is open before the stop and closed after it.
 */
function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })
}

/** The processes whose parent is `pid`, read from /proc. */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .filter((n) => {
      try {
        // The command name in a stat line stands in parentheses and may itself hold spaces or
        // parentheses, so the greedy match cuts through the last one. What is left starts with the
        // state, then the parent: "412 (node) S 400 ..." becomes "S 400 ...", and index 1 gives
        // 400.
        return Number(readFileSync(`/proc/${n}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')[1]) === pid
      } catch {
        // A process can end between the directory listing and this read; it then counts as no
        // child.
        return false
      }
    })
    .map(Number)
}

/** The processes below `pid`, its children first. */
function descendantsOf(pid: number): number[] {
  const direct = childrenOf(pid)
  return [...direct, ...direct.flatMap(descendantsOf)]
}

/**
 * The caller's variables are spread last and so win over the defaults here. The log is handed out
 * as a function because the string is replaced with each chunk, and a plain property would stay at
 * its first, empty value.
 */
function startNpm(env: Record<string, string>) {
  const npm = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, SKIP_BUILD: '1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  npm.stdout.on('data', (b) => (log += b))
  npm.stderr.on('data', (b) => (log += b))
  // Listening from the start means an early exit is not missed by a test that awaits it later. The
  // code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)))
  return { npm, exited, log: () => log }
}

/**
 * Checks first and looks at the clock only after a failed check, every 100 ms. The log is read
 * when the deadline passes, so the error shows the output up to that moment.
 */
async function waitFor(check: () => boolean, what: string, log: () => string, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} within ${ms / 1000} s:\n${log()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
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
      // An early exit fails at once with its output, instead of using up the full minute.
      if (npm.exitCode !== null) throw new Error(`npm start ended early:\n${log}`)
      if (Date.now() > deadline) throw new Error(`npm start did not listen within 60 s:\n${log}`)
      await new Promise((r) => setTimeout(r, 100))
    }
    expect(await portAnswers(port)).toBe(true)
    // a write ahead log exists while the server runs; a clean close folds it back and removes it
    expect(existsSync(`${db}-wal`)).toBe(true)

    npm.kill('SIGTERM')
    // The race bounds the wait: a server that ignores the signal yields 'timeout', which fails the
    // comparison with 0 and prints the log.
    const code = await Promise.race([exited, new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), 20_000))])
    expect(code, log).toBe(0)
    expect(await portAnswers(port)).toBe(false)
    expect(existsSync(`${db}-wal`)).toBe(false)
  })

  it('with INSTANCES=3 runs three server processes on one port, starts one anew when it dies, and stops them all on SIGTERM', async () => {
    const port = await freePort()
    const db = path.join(dataDir, 'instances.db')
    const run = startNpm({
      PORT: String(port),
      DATABASE_URL: `file:${db}`,
      UPLOAD_DIR: path.join(dataDir, 'instances-uploads'),
      INSTANCES: '3',
      FILE_LINK_SECRET: 'process-test-key-0123456789abcdef-0123456789',
    })
    await waitFor(() => run.log().includes('listening on'), 'npm start did not listen', run.log)
    expect(run.log()).toContain('with 3 instances')
    // npm, the start script, the primary, and below it the three servers
    const serverProcesses = () => descendantsOf(run.npm.pid!).filter((p) => {
      try {
        // The parents of a server can carry server.ts in their command line too, so only processes
        // without children count as servers.
        return readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('server.ts') && childrenOf(p).length === 0
      } catch {
        return false
      }
    })
    await waitFor(() => serverProcesses().length === 3, 'three server processes did not run', run.log)
    const health = async () => (await fetch(`http://127.0.0.1:${port}/api/health`)).status
    expect(await health()).toBe(200)
    // migrations ran once, in the primary: the demo city was loaded once
    expect(run.log().match(/Demo data loaded/g)).toHaveLength(1)

    const [victim] = serverProcesses()
    process.kill(victim, 'SIGKILL')
    // The log line is awaited before counting, so the count that follows is taken after the
    // primary has seen the death.
    await waitFor(() => run.log().includes(`Server instance ${victim} ended`), 'the primary did not notice the death', run.log, 10_000)
    // Three processes alone would not prove a restart, as the old list also had three; the killed
    // one must be gone from it as well.
    await waitFor(() => serverProcesses().length === 3 && !serverProcesses().includes(victim), 'no new server process started', run.log, 10_000)
    for (let i = 0; i < 6; i++) expect(await health()).toBe(200)

    // Only npm gets the signal. The servers further down can stop only if each process in between
    // passes it on or acts on it.
    run.npm.kill('SIGTERM')
    const code = await Promise.race([run.exited, new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), 30_000))])
    expect(code, run.log()).toBe(0)
    expect(await portAnswers(port)).toBe(false)
    // every server closed the database: the write-ahead log folded back and removed
    expect(existsSync(`${db}-wal`)).toBe(false)
  })

  it('refuses INSTANCES above 1 without FILE_LINK_SECRET, saying why, before it starts any', async () => {
    const env = { ...process.env }
    delete env.FILE_LINK_SECRET
    const run = startNpm({ ...(env as Record<string, string>), PORT: String(await freePort()), DATABASE_URL: `file:${path.join(dataDir, 'refused.db')}`, INSTANCES: '2' })
    const code = await Promise.race([run.exited, new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), 30_000))])
    expect(code).not.toBe(0)
    // Needed beside the check above, since 'timeout' is not 0 either: a start that hangs must not
    // pass for a refusal.
    expect(code).not.toBe('timeout')
    expect(run.log()).toContain('FILE_LINK_SECRET must be set: INSTANCES=2 starts several server processes')
    // The database file was not even created, so the refusal came before the migrations.
    expect(existsSync(path.join(dataDir, 'refused.db'))).toBe(false)
  })
})
