// A throwaway one-node object store that speaks the S3 interface for real (signatures checked,
// presigned addresses expiring): the Swift proxy with its s3api and tempauth middleware, and one
// account, container and object server each, from the machine's Debian packages. Rings and data
// live in a temp folder; the services listen on random loopback ports.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3'

export interface SwiftS3 {
  endpoint: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** the log of the services, for a failure's message */
  log(): string
  stop(): Promise<void>
}

/** The server's settings that keep its files in `bucket` of this store. */
export function s3Settings(store: SwiftS3, bucket: string): Record<string, string> {
  return {
    STORAGE_PROVIDER: 's3',
    S3_BUCKET: bucket,
    S3_ENDPOINT: store.endpoint,
    S3_REGION: store.region,
    S3_ACCESS_KEY_ID: store.accessKeyId,
    S3_SECRET_ACCESS_KEY: store.secretAccessKey,
    S3_FORCE_PATH_STYLE: 'true',
  }
}

const SERVICES = ['account', 'container', 'object'] as const
const BIN_DIRS = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/bin', '/usr/local/bin']

function which(name: string): string | null {
  for (const dir of BIN_DIRS) {
    const file = path.join(dir, name)
    if (dir && fs.existsSync(file)) return file
  }
  return null
}

/** Why the store cannot be started on this machine (packages missing), or null when it can. */
export function swiftMissing(): string | null {
  const missing = ['swift-proxy-server', ...SERVICES.map((s) => `swift-${s}-server`), 'memcached'].filter((b) => !which(b))
  if (missing.length > 0) {
    return `OpenStack Swift is not installed (${missing.join(', ')} missing): apt-get install swift swift-proxy swift-account swift-container swift-object memcached`
  }
  const python = spawnSync('/usr/bin/python3', ['-c', 'import swift.common.middleware.s3api'], { encoding: 'utf8' })
  if (python.status !== 0) return `Swift's s3api middleware does not load: ${python.stderr.trim().split('\n').pop()}`
  return null
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

const RINGS = `
import sys
from swift.common.ring import RingBuilder
etc = sys.argv[1]
for kind, port in zip(('account', 'container', 'object'), sys.argv[2:5]):
    b = RingBuilder(4, 1, 1)
    b.add_dev({'id': 0, 'region': 1, 'zone': 1, 'ip': '127.0.0.1', 'port': int(port), 'device': 'd1', 'weight': 100, 'meta': ''})
    b.rebalance()
    b.get_ring().save('%s/%s.ring.gz' % (etc, kind))
`

function common(etc: string, port: number, user: string): string {
  return `[DEFAULT]\nbind_ip = 127.0.0.1\nbind_port = ${port}\nworkers = 0\nuser = ${user}\nswift_dir = ${etc}\nlog_level = WARNING\n`
}

function serviceConf(kind: (typeof SERVICES)[number], etc: string, devices: string, port: number, user: string): string {
  return `${common(etc, port, user)}devices = ${devices}\nmount_check = false\n\n[pipeline:main]\npipeline = ${kind}-server\n\n[app:${kind}-server]\nuse = egg:swift#${kind}\n`
}

function proxyConf(etc: string, port: number, memcachePort: number, user: string, region: string, account: { name: string; user: string; key: string }): string {
  const filters = ['catch_errors', 'gatekeeper', 'healthcheck', 'proxy-logging', 'listing_formats', 'copy', 'slo', 'dlo']
  return (
    `${common(etc, port, user)}\n[pipeline:main]\n` +
    'pipeline = catch_errors gatekeeper healthcheck proxy-logging cache listing_formats s3api tempauth copy slo dlo proxy-logging proxy-server\n\n' +
    `[app:proxy-server]\nuse = egg:swift#proxy\naccount_autocreate = true\n\n` +
    `[filter:cache]\nuse = egg:swift#memcache\nmemcache_servers = 127.0.0.1:${memcachePort}\n\n` +
    `[filter:s3api]\nuse = egg:swift#s3api\nlocation = ${region}\n\n` +
    `[filter:tempauth]\nuse = egg:swift#tempauth\nuser_${account.name}_${account.user} = ${account.key} .admin\n\n` +
    filters.map((f) => `[filter:${f}]\nuse = egg:swift#${f.replace('-', '_')}\n`).join('\n')
  )
}

/** Resolves once something answers on the port, rejects when `deadline` passes or `failed` says so. */
async function listening(port: number, deadline: number, failed: () => string | null): Promise<void> {
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1')
      socket.once('connect', () => {
        socket.destroy()
        resolve(true)
      })
      socket.once('error', () => resolve(false))
    })
    if (ok) return
    const why = failed()
    if (why) throw new Error(why)
    if (Date.now() > deadline) throw new Error(`nothing listens on port ${port}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * Starts the store and answers its address and keys. As root the services run under the `swift`
 * system user (Swift drops to a user of its configuration), so the temp folder is handed to it.
 */
export async function startSwift(opts: { region?: string; bucket?: string } = {}): Promise<SwiftS3> {
  const region = opts.region ?? 'cn-test-1'
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskavel-swift-'))
  const etc = path.join(dir, 'etc')
  const devices = path.join(dir, 'srv')
  fs.mkdirSync(etc)
  fs.mkdirSync(path.join(devices, 'd1'), { recursive: true })
  const root = process.getuid?.() === 0
  const user = root ? 'swift' : os.userInfo().username
  const ports = await Promise.all([freePort(), freePort(), freePort(), freePort(), freePort()])
  const [proxyPort, memcachePort, ...servicePorts] = ports
  const account = { name: 'oskavel', user: 'tester', key: 'swift-test-secret-key' }

  fs.writeFileSync(path.join(etc, 'swift.conf'), `[swift-hash]\nswift_hash_path_suffix = ${path.basename(dir)}\n\n[storage-policy:0]\nname = gold\ndefault = yes\n`)
  const rings = spawnSync('/usr/bin/python3', ['-c', RINGS, etc, ...servicePorts.map(String)], { encoding: 'utf8' })
  if (rings.status !== 0) throw new Error(`building the rings failed: ${rings.stderr}`)
  const confs: string[] = []
  for (const [i, kind] of SERVICES.entries()) {
    const conf = path.join(etc, `${kind}-server.conf`)
    fs.writeFileSync(conf, serviceConf(kind, etc, devices, servicePorts[i], user))
    confs.push(conf)
  }
  const proxy = path.join(etc, 'proxy-server.conf')
  fs.writeFileSync(proxy, proxyConf(etc, proxyPort, memcachePort, user, region, account))
  if (root) spawnSync('chown', ['-R', `${user}:`, dir])

  let output = ''
  const children: ChildProcess[] = []
  const exited: string[] = []
  const start = (bin: string, args: string[]) => {
    const child = spawn(which(bin) as string, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout?.on('data', (d) => (output += d))
    child.stderr?.on('data', (d) => (output += d))
    child.once('exit', (code, signal) => exited.push(`${bin} ended (${signal ?? code})`))
    children.push(child)
  }
  let watchdog: ChildProcess | null = null
  const stop = async () => {
    watchdog?.kill()
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return resolve()
            child.once('exit', () => resolve())
            try {
              process.kill(-child.pid, 'SIGTERM')
            } catch {
              resolve()
            }
            setTimeout(() => {
              try {
                process.kill(-(child.pid as number), 'SIGKILL')
              } catch {
                // already gone
              }
            }, 3000).unref()
          }),
      ),
    )
    fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    // the proxy keeps tokens and the S3 layer keeps bucket answers in memcached
    start('memcached', ['-l', '127.0.0.1', '-p', String(memcachePort), '-U', '0', '-m', '16', ...(root ? ['-u', user] : [])])
    for (const [i, kind] of SERVICES.entries()) start(`swift-${kind}-server`, [confs[i]])
    start('swift-proxy-server', [proxy])
    const deadline = Date.now() + 20_000
    const failed = () => (exited.length > 0 ? `${exited.join(', ')}:\n${output}` : null)
    // should this process die without stopping the store (a test run killed), its end closes the
    // watchdog's input, and the watchdog ends the services and removes their folder
    const groups = children.map((c) => `-${c.pid}`).join(' ')
    watchdog = spawn('/bin/sh', ['-c', `read _; for g in ${groups}; do kill -TERM "$g" 2>/dev/null; done; sleep 2; rm -rf '${dir}'`], { detached: true, stdio: ['pipe', 'ignore', 'ignore'] })
    watchdog.unref()
    ;(watchdog.stdin as unknown as { unref(): void }).unref()
    await Promise.all(ports.map((p) => listening(p, deadline, failed)))
  } catch (err) {
    await stop()
    throw err
  }
  const store: SwiftS3 = {
    endpoint: `http://127.0.0.1:${proxyPort}`,
    region,
    accessKeyId: `${account.name}:${account.user}`,
    secretAccessKey: account.key,
    log: () => output,
    stop,
  }
  if (opts.bucket) {
    const client = new S3Client({
      endpoint: store.endpoint,
      region,
      forcePathStyle: true,
      credentials: { accessKeyId: store.accessKeyId, secretAccessKey: store.secretAccessKey },
    })
    try {
      await client.send(new CreateBucketCommand({ Bucket: opts.bucket }))
    } catch (err) {
      await stop()
      throw err
    } finally {
      client.destroy()
    }
  }
  return store
}
