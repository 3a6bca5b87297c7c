#!/usr/bin/env node
// One command for a newcomer: install what is missing, build the app, start the reference
// server, which serves the built app and its JSON interface at one address.
import { spawnSync, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/**
 * Runs a command from the repository root and waits for it. Any exit status other than 0 ends this
 * whole script, so code after a call can count on success. The status is null when a signal ended
 * the command or it could not start; the script then exits with 1.
 */
function run(cmd, args, extraEnv = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...extraEnv } })
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal}).`)
    process.exit(r.status ?? 1)
  }
}

/**
 * npm writes this hidden lockfile into node_modules when it installs. A missing one, or one older
 * than package-lock.json, means the installed packages are behind.
 */
function installNeeded() {
  const marker = path.join(root, 'node_modules', '.package-lock.json')
  if (!existsSync(marker)) return true
  return statSync(path.join(root, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs
}

if (installNeeded()) {
  console.log('Installing dependencies (npm ci)…')
  run(npm, ['ci', '--no-audit', '--no-fund'])
}

// What the built app is made from: its sources, public files and build settings, the shared
// contract, the installed packages and the VITE_ settings. A change to any of them means a new build.
function sourceFingerprint() {
  const hash = createHash('sha256')
  // Only path, size and modification time go into the hash, not the contents, so saving a file
  // unchanged still leads to a new build.
  const add = (file) => {
    const st = statSync(file)
    hash.update(`${path.relative(root, file)}\0${st.size}\0${st.mtimeMs}\n`)
  }
  const walk = (dir) => {
    if (!existsSync(dir)) return
    // The hash depends on the order of its updates, so names are sorted rather than left in the
    // order the file system returns.
    for (const e of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const p = path.join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (e.isFile()) add(p)
    }
  }
  for (const dir of ['app/src', 'app/public', 'contract/src']) walk(path.join(root, dir))
  for (const file of ['app/index.html', 'app/vite.config.ts', 'app/package.json', 'app/tsconfig.json', 'package-lock.json']) {
    if (existsSync(path.join(root, file))) add(path.join(root, file))
  }
  for (const [k, v] of Object.entries(process.env).filter(([k]) => k.startsWith('VITE_')).sort()) hash.update(`${k}=${v}\n`)
  return hash.digest('hex')
}

const appDist = path.join(root, 'app', 'dist')
const stampFile = path.join(root, 'node_modules', '.cache', 'oskavel-app-build.json')

/**
 * Gives the fingerprint of the last build, or null when index.html is gone, the stamp names
 * another dist folder or cannot be read. Null equals no digest, so each of these cases builds.
 */
function builtFrom() {
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'))
    return existsSync(path.join(appDist, 'index.html')) && stamp.dist === appDist ? stamp.sources : null
  } catch {
    return null
  }
}

if (process.env.SKIP_BUILD !== '1') {
  const sources = sourceFingerprint()
  if (builtFrom() === sources) {
    console.log('The app is built from its present sources; no build needed.')
  } else {
    console.log('Building the app…')
    run(npm, ['run', 'build', '-w', 'app'])
    mkdirSync(path.dirname(stampFile), { recursive: true })
    // Reached only after a successful build, so a failed one cannot be stamped as current.
    writeFileSync(stampFile, JSON.stringify({ dist: appDist, sources }))
  }
}

const tsx = path.join(root, 'node_modules', '.bin', 'tsx')
const server = spawn(tsx, [path.join(root, 'server', 'src', 'server.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_DIST: process.env.APP_DIST ?? path.join(root, 'app', 'dist') },
})
// Handling the signal here keeps this process alive until the server has ended and its exit code
// can be passed on.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
