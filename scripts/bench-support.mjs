// What the browser benchmarks share: the browser, free ports, the app's build and the bare
// reference page's, a demo server on a fresh database serving either, and the demo sign-in.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export const DEMO_ENTERPRISE = { account: '13800000001', password: 'Demo@2026' }
export const DEMO_INSTITUTION = { account: '13800000002', password: 'Demo@2026' }
export const DEMO_CENTRE = { account: '13800000003', password: 'Demo@2026' }

export { findChromium as findChrome } from './find-chromium.mjs'

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** The app's build: APP_DIST when set, else a fresh build into a temporary folder. */
export async function buildApp() {
  if (process.env.APP_DIST) return { dir: path.resolve(process.env.APP_DIST), temporary: false }
  const dir = mkdtempSync(path.join(tmpdir(), 'oskavel-bench-dist-'))
  const { build } = await import('vite')
  await build({ root: path.join(root, 'app'), logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } })
  return { dir, temporary: true }
}

/**
 * The bare reference (app/bench/bare): a Vue + Vant page with a tab bar, built by the same Vite
 * with the app's own build steps (Vant's components auto-imported, the icon font as a file,
 * brotli and gzip copies), into a temporary folder.
 */
export async function buildBare() {
  const dir = mkdtempSync(path.join(tmpdir(), 'oskavel-bench-bare-'))
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  const { default: Components } = await import('unplugin-vue-components/vite')
  const { VantResolver } = await import('@vant/auto-import-resolver')
  const { precompress, vantIconFontFromApp } = await import('../app/build/plugins.ts')
  await build({
    configFile: false,
    root: path.join(root, 'app', 'bench', 'bare'),
    publicDir: false,
    logLevel: 'warn',
    plugins: [vantIconFontFromApp(), vue(), Components({ resolvers: [VantResolver()], dts: false }), precompress()],
    build: { target: 'es2020', outDir: dir, emptyOutDir: true },
  })
  return { dir, temporary: true }
}

/** This process's environment without the NODE_ENV=production that the app's build leaves in it (a demo server, with its development providers). */
function serverEnv() {
  const { NODE_ENV: _built, ...env } = process.env
  return env
}

/** The reference server on a fresh demo database, serving the build in `appDist`. */
export async function startServer(appDist) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'oskavel-bench-'))
  const port = await freePort()
  const child = spawn(process.execPath, [path.join(root, 'server', 'src', 'server.ts')], {
    cwd: root,
    env: {
      ...serverEnv(),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `file:${path.join(dataDir, 'bench.db')}`,
      UPLOAD_DIR: path.join(dataDir, 'uploads'),
      APP_DIST: appDist,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout.on('data', (b) => (log += b))
  child.stderr.on('data', (b) => (log += b))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log}`)
    try {
      if ((await fetch(`${url}/`)).ok) break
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
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A demo account's login as the app stores it (the values under their storage keys). */
export async function signIn(url, demo) {
  const res = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...demo, loginType: 'app', clientId: '' }),
  })
  const body = await res.json()
  if (body.code !== 200) throw new Error(`demo sign-in of ${demo.account} failed: ${JSON.stringify(body)}`)
  const token = body.data.token
  const profile = await (await fetch(`${url}/api/user/center`, { headers: { Authorization: token } })).json()
  return { hasLogin: true, token, loginTime: Date.now(), identity: profile.data?.roles ?? 'general', userInfo: profile.data ?? {} }
}

/** The stored login, encoded as the app's storage port keeps it. */
export function storedLogin(login) {
  return Object.fromEntries(Object.entries(login).map(([k, v]) => [k, JSON.stringify(v)]))
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
