// A throwaway PostgreSQL cluster for the tests and the benchmarks: initdb and pg_ctl of the
// machine's PostgreSQL 15, its data and socket in a folder of its own under the temp folder, on a
// free loopback port, with no system service involved. PostgreSQL refuses to run as root, so as root
// the cluster runs under a system user made for it.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export const POSTGRES_BIN = process.env.POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin'
/** The system user a cluster started by root runs under. */
export const CLUSTER_USER = 'oskavel-pg'

export function postgresInstalled(): boolean {
  return fs.existsSync(path.join(POSTGRES_BIN, 'initdb')) && fs.existsSync(path.join(POSTGRES_BIN, 'pg_ctl'))
}

export interface Cluster {
  /** `postgres://…` of the cluster's `postgres` database, as its superuser */
  url: string
  /** `postgres://…` of another database of the cluster */
  urlOf(database: string): string
  port: number
  dir: string
  stop(): void
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/** The command line that runs a cluster's program as the user the cluster belongs to. */
function asClusterUser(program: string, args: string[]): [string, string[]] {
  const file = path.join(POSTGRES_BIN, program)
  if (process.getuid?.() !== 0) return [file, args]
  return ['runuser', ['-u', CLUSTER_USER, '--', file, ...args]]
}

function ensureClusterUser(): void {
  if (process.getuid?.() !== 0) return
  if (spawnSync('id', ['-u', CLUSTER_USER], { stdio: 'ignore' }).status === 0) return
  const made = spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', CLUSTER_USER], { encoding: 'utf8' })
  // another run may have made it meanwhile
  if (made.status !== 0 && spawnSync('id', ['-u', CLUSTER_USER], { stdio: 'ignore' }).status !== 0) {
    throw new Error(`could not create the system user ${CLUSTER_USER} for the test cluster: ${made.stderr}`)
  }
}

function run(program: string, args: string[]): void {
  const [file, argv] = asClusterUser(program, args)
  const r = spawnSync(file, argv, { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`${program} failed (${r.status}): ${r.stderr || r.stdout}`)
}

/**
 * Starts a cluster in a new temp folder; `stop` ends it and removes the folder. Settings for tests:
 * nothing is flushed to disk (a throwaway cluster outlives no crash), and logs stay in the folder;
 * `durable` keeps PostgreSQL's own (commits wait for the disk), `settings` adds `name=value` pairs.
 */
export async function startCluster(opts: { durable?: boolean; settings?: string[] } = {}): Promise<Cluster> {
  if (!postgresInstalled()) throw new Error(`PostgreSQL is not installed (no initdb in ${POSTGRES_BIN})`)
  ensureClusterUser()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-pg-'))
  const data = path.join(dir, 'data')
  const socket = path.join(dir, 'socket')
  fs.mkdirSync(socket)
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', CLUSTER_USER], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', CLUSTER_USER], { encoding: 'utf8' }).trim())
    fs.chownSync(dir, uid, gid)
    fs.chownSync(socket, uid, gid)
  }
  // ASCII case rules and byte order, as the embedded database compares texts
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-instructions'])
  const settings = opts.durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']
  for (const setting of opts.settings ?? []) settings.push('-c', setting)
  let lastError: unknown
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort()
    const options = ['-h', '127.0.0.1', '-p', String(port), '-k', socket, '-c', 'max_connections=300', ...settings].join(' ')
    try {
      run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', options, '-w', '-t', '30', 'start'])
    } catch (err) {
      // the port was taken between looking and starting: try another
      lastError = err
      continue
    }
    const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`
    return {
      url: urlOf('postgres'),
      urlOf,
      port,
      dir,
      stop() {
        try {
          run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
        } finally {
          fs.rmSync(dir, { recursive: true, force: true })
        }
      },
    }
  }
  fs.rmSync(dir, { recursive: true, force: true })
  throw lastError
}
