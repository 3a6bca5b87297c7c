#!/usr/bin/env node
// One command for a newcomer: install what is missing, build the app, start the reference
// server, which serves the built app and its JSON interface at one address.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(cmd, args, extraEnv = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...extraEnv } })
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal}).`)
    process.exit(r.status ?? 1)
  }
}

function installNeeded() {
  const marker = path.join(root, 'node_modules', '.package-lock.json')
  if (!existsSync(marker)) return true
  return statSync(path.join(root, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs
}

if (installNeeded()) {
  console.log('Installing dependencies (npm ci)…')
  run(npm, ['ci', '--no-audit', '--no-fund'])
}

if (process.env.SKIP_BUILD !== '1') {
  console.log('Building the app…')
  run(npm, ['run', 'build', '-w', 'app'])
}

const tsx = path.join(root, 'node_modules', '.bin', 'tsx')
const server = spawn(tsx, [path.join(root, 'server', 'src', 'server.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_DIST: process.env.APP_DIST ?? path.join(root, 'app', 'dist') },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
