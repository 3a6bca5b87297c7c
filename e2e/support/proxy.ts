// Several server processes on one SQLite file behind a real reverse proxy (nginx from Debian), all
// on loopback ports of their own, as one machine of a city would run them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { freePort, root } from './server.ts'

/** The nginx binary, or null where it is not installed (`apt-get install nginx-light` or `nginx`). */
export function nginxBinary(): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin']) {
    const candidate = path.join(dir, 'nginx')
    if (dir && existsSync(candidate)) return candidate
  }
  return null
}

export interface Instance {
  port: number
  pid: number
  output(): string
  kill(signal?: NodeJS.Signals): Promise<void>
  readonly exited: boolean
}

export const FILE_LINK_SECRET = 'instances-test-key-0123456789abcdef-0123456789'

/** A server process on the given database; resolves once it answers its health check. */
export async function startInstance(dataDir: string, env: Record<string, string> = {}): Promise<Instance> {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'server', 'src', 'server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `file:${path.join(dataDir, 'city.db')}`,
      UPLOAD_DIR: path.join(dataDir, 'uploads'),
      APP_DIST: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      TRUST_PROXY: '127.0.0.1',
      FILE_LINK_SECRET,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout?.on('data', (b) => (log += b))
  child.stderr?.on('data', (b) => (log += b))
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`server exited early:\n${log}`)
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server did not answer within 60 s:\n${log}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return {
    port,
    pid: child.pid!,
    output: () => log,
    get exited() {
      return child.exitCode !== null || child.signalCode !== null
    },
    async kill(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill(signal)
        await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))])
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
        await exited
      }
    },
  }
}

export interface Proxy {
  port: number
  url: string
  errors(): string
  stop(): Promise<void>
}

/**
 * nginx in front of the given ports, configured as the server's README shows: the client address
 * appended to X-Forwarded-For, keep-alive connections to the servers, a server that fails taken
 * out for a moment. It runs in the foreground of its own temporary folder, as any user.
 */
export async function startNginx(binary: string, dir: string, upstreamPorts: number[]): Promise<Proxy> {
  mkdirSync(dir, { recursive: true })
  const port = await freePort()
  const conf = path.join(dir, 'nginx.conf')
  const runAs = process.getuid?.() === 0 ? 'user root root;' : ''
  writeFileSync(
    conf,
    `${runAs}
daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size 25m;
  upstream oskavel {
${upstreamPorts.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://oskavel;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_connect_timeout 2s;
    }
  }
}
`,
  )
  const check = spawnSync(binary, ['-t', '-p', dir, '-c', conf], { encoding: 'utf8' })
  if (check.status !== 0) throw new Error(`nginx refused its configuration:\n${check.stderr}`)
  const child = spawn(binary, ['-p', dir, '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  child.stderr?.on('data', (b) => (stderr += b))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 10_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited early:\n${stderr}`)
    try {
      await fetch(`${url}/api/health`)
      break
    } catch {
      if (Date.now() > deadline) throw new Error(`nginx did not listen within 10 s:\n${stderr}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return {
    port,
    url,
    errors: () => {
      const file = path.join(dir, 'error.log')
      return stderr + (existsSync(file) ? readFileSync(file, 'utf8') : '')
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        // QUIT: a graceful stop of nginx's workers
        child.kill('SIGQUIT')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      }
    },
  }
}

export interface Answer<T = unknown> {
  status: number
  body: { code: number; message: string; data: T } | null
}

/**
 * A call of the interface from a client address of its own (any 127.x.y.z is this machine), so
 * that the proxy sees, and reports, a different client for each address.
 */
export function callFrom<T = unknown>(
  base: string,
  pathName: string,
  options: { from?: string; token?: string; body?: Record<string, unknown> } = {},
): Promise<Answer<T>> {
  const url = new URL(`${base}/api${pathName}`)
  const payload = options.body ? JSON.stringify(options.body) : undefined
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: payload ? 'POST' : 'GET',
        localAddress: options.from,
        agent: false,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          ...(options.token ? { authorization: options.token } : {}),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          let body: Answer<T>['body'] = null
          try {
            body = JSON.parse(text)
          } catch {
            // a proxy's own error page
          }
          resolve({ status: res.statusCode ?? 0, body })
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}
