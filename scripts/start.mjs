#!/usr/bin/env node
// One command for a newcomer: find or fetch the project's Node.js, install what is missing, build
// the app, start the reference server, which serves the built app and its JSON interface at one address.
import { spawnSync, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { ensureNode, envFor } from './node-runtime.mjs'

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
 * Runs a child to its end with SIGINT, SIGTERM and SIGHUP passed on, so that a process manager's
 * stop (or Ctrl-C) reaches the server, which closes its database before it exits; this process
 * exits when the child has, as the child did.
 */
function runForwardingSignals(cmd, args, env) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env })
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(sig, () => {
      if (child.exitCode === null && child.signalCode === null) child.kill(sig)
    })
  }
  child.on('error', (err) => {
    console.error(`${cmd} could not be started: ${err.message}`)
    process.exit(1)
  })
  child.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)))
}

/** The packages are missing, or older than the lock. */
function installNeeded() {
  const marker = path.join(root, 'node_modules', '.package-lock.json')
  if (!existsSync(marker)) return true
  return statSync(path.join(root, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs
}

/** The SQLite addon opens a database on this node (it does not when it was built for another Node.js). */
function sqliteLoads() {
  const probe = "new (require('better-sqlite3'))(':memory:').close()"
  return spawnSync(process.execPath, ['-e', probe], { cwd: path.join(root, 'server'), stdio: 'ignore' }).status === 0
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
const buildStamp = path.join(root, 'node_modules', '.cache', 'oskavel-app-build.json')

function builtFrom() {
  try {
    const stamp = JSON.parse(readFileSync(buildStamp, 'utf8'))
    return existsSync(path.join(appDist, 'index.html')) && stamp.dist === appDist ? stamp.sources : null
  } catch {
    return null
  }
}

function start() {
  if (installNeeded()) {
    console.log('Installing dependencies (npm ci)…')
    run(npm, ['ci', '--no-audit', '--no-fund'])
  }
  if (!sqliteLoads()) {
    console.log(`Building the SQLite module for Node.js ${process.version}…`)
    run(npm, ['rebuild', 'better-sqlite3'])
  }

  if (process.env.SKIP_BUILD !== '1') {
    const sources = sourceFingerprint()
    if (builtFrom() === sources) {
      console.log('The app is built from its present sources; no build needed.')
    } else {
      console.log('Building the app…')
      run(npm, ['run', 'build', '-w', 'app'])
      mkdirSync(path.dirname(buildStamp), { recursive: true })
      writeFileSync(buildStamp, JSON.stringify({ dist: appDist, sources }))
    }
  }

  // Node.js runs the server's TypeScript as it stands (types stripped, nothing compiled); settings
  // may also come from a .env file beside this README (the environment wins over it)
  runForwardingSignals(process.execPath, ['--env-file-if-exists=.env', path.join(root, 'server', 'src', 'server.ts')], {
    ...process.env,
    APP_DIST: process.env.APP_DIST ?? appDist,
  })
}

// The project runs on the Node.js major of .nvmrc. On an older node, that one is installed from the
// npm registry into .tools/ (once) and this script runs again on it.
let runtime
try {
  runtime = ensureNode()
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exit(1)
}
if (runtime) runForwardingSignals(runtime.exe, [fileURLToPath(import.meta.url), ...process.argv.slice(2)], envFor(runtime))
else start()
