// Starts the reference server on a fresh temporary database and a free port, serving the
// built app, for one browser test file.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from this module's own location, two folders up, so it does not depend on the directory
 * the tests are started from.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface RunningServer {
  url: string
  api: string
  dataDir: string
  stop(): Promise<void>
  output(): string
}

/**
 * Binding to port 0 makes the system pick an unused port. The probe is closed before the promise
 * resolves, because the server could not bind a port that is still held here.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => resolve(port))
    })
  })
}

/**
 * The caller's `env` is spread last, so it overrides the defaults below as well as the inherited
 * environment.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const appDist = process.env.APP_DIST || path.join(root, 'app', 'dist')
  if (!existsSync(path.join(appDist, 'index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm run build -w app)')
  }
  // The database and the uploads both live in this new folder, so runs share no data and `stop`
  // can remove everything at once.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'oskavel-e2e-'))
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'server', 'src', 'server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `file:${path.join(dataDir, 'e2e.db')}`,
      UPLOAD_DIR: path.join(dataDir, 'uploads'),
      APP_DIST: appDist,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Reading both pipes also keeps the child from stalling on a full one. The text goes into the
  // start-up errors and `output()`.
  let log = ''
  child.stdout?.on('data', (b) => (log += b))
  child.stderr?.on('data', (b) => (log += b))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    // Checked before each attempt, so a crash at start is reported with its log at once instead of
    // after 60 s of polling.
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log}`)
    try {
      const res = await fetch(`${url}/`)
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server did not answer within 60 s:\n${log}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    api: `${url}/api`,
    dataDir,
    output: () => log,
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed. A
        // server that ignores SIGTERM gets 5 s before SIGKILL.
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
