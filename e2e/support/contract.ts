// Runs the outside contract checker (the `specmatic` package's engine, on Java) against a running
// server: it reads the server's own OpenAPI document, sends the requests it generates from it (valid
// ones in their combinations, and invalid ones: missing fields, wrong types, values out of range)
// and holds every answer to the document.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { RunningServer } from './server.ts'

const require = createRequire(import.meta.url)

export interface ContractRun {
  run: number
  passed: number
  failed: number
  scenarios: Scenario[]
  output: string
}

/** The checker's engine, shipped inside its npm package. */
export function checkerJar(): string {
  return path.join(path.dirname(require.resolve('specmatic/package.json')), 'specmatic.jar')
}

export interface ContractOptions {
  /** a token for each security scheme of the document, by the scheme's name */
  tokens: Record<string, string>
  /** the checker's filter expression (which operations it tests) */
  filter?: string
  /** at most this many combinations of a request's optional fields (the checker's default is every one) */
  maxCombinations?: number
  timeoutMs?: number
  /**
   * Requests built on the server's own data, each with the answer it must get (the checker's
   * externalised examples): an operation whose answer depends on a record that exists (an
   * appeal, an upload of the caller's own) is tested with them rather than with made-up values.
   */
  examples?: Record<string, ContractExample>
  /** files the examples send (an upload's part names one as `@name`), by name */
  files?: Record<string, Uint8Array>
  /** values the checker gives the fields it generates, by schema and field (its dictionary) */
  dictionary?: Record<string, unknown>
}

export interface ContractExample {
  'http-request': {
    method: 'GET' | 'POST'
    path: string
    query?: Record<string, string>
    headers?: Record<string, string>
    body?: unknown
    /** the parts of a multipart form: a field's `content`, or a file's `filename` (`@name` of one of the run's files) */
    'multipart-formdata'?: Array<{ name: string; content?: string; filename?: string; contentType?: string }>
  }
  'http-response': { status: number; body?: unknown; headers?: Record<string, string> }
}

export async function runContractCheck(server: RunningServer, opts: ContractOptions): Promise<ContractRun> {
  const dir = mkdtempSync(path.join(tmpdir(), 'oskavel-contract-'))
  try {
    const res = await fetch(`${server.api}/openapi.json`)
    if (!res.ok) throw new Error(`the OpenAPI document answered ${res.status}`)
    writeFileSync(path.join(dir, 'openapi.json'), await res.text())
    if (opts.examples) {
      mkdirSync(path.join(dir, 'openapi_examples'))
      for (const [name, example] of Object.entries(opts.examples)) writeFileSync(path.join(dir, 'openapi_examples', `${name}.json`), JSON.stringify(example, null, 2))
    }
    for (const [name, bytes] of Object.entries(opts.files ?? {})) {
      writeFileSync(path.join(dir, name), bytes)
      if (opts.examples) writeFileSync(path.join(dir, 'openapi_examples', name), bytes)
    }
    if (opts.dictionary) writeFileSync(path.join(dir, 'openapi_dictionary.json'), JSON.stringify(opts.dictionary, null, 2))
    writeFileSync(
      path.join(dir, 'specmatic.yaml'),
      ['version: 2', 'contracts:', '  - provides:', '      - openapi.json', 'test:', '    resiliencyTests:', '      enable: all', ''].join('\n'),
    )
    const args = ['-jar', checkerJar(), 'test', 'openapi.json', `--testBaseURL=${server.url}`]
    if (opts.filter) args.push(`--filter=${opts.filter}`)
    const output = await new Promise<string>((resolve, reject) => {
      const child = spawn('java', args, {
        cwd: dir,
        env: {
          ...process.env,
          ...opts.tokens,
          // nothing leaves this machine
          SPECMATIC_DISABLE_TELEMETRY: 'true',
          ...(opts.maxCombinations ? { MAX_TEST_REQUEST_COMBINATIONS: String(opts.maxCombinations) } : {}),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let log = ''
      child.stdout.on('data', (b) => (log += b))
      child.stderr.on('data', (b) => (log += b))
      const timer = setTimeout(() => child.kill('SIGKILL'), opts.timeoutMs ?? 600_000)
      child.on('error', reject)
      child.on('exit', () => {
        clearTimeout(timer)
        resolve(log)
      })
    })
    const summary = output.match(/Tests run: (\d+), Successes: (\d+), Failures: (\d+)(?:, WIP: \d+)?, Errors: (\d+)/)
    if (!summary) throw new Error(`the contract checker printed no summary:\n${output.slice(-4000)}`)
    return {
      run: Number(summary[1]),
      passed: Number(summary[2]),
      failed: Number(summary[3]) + Number(summary[4]),
      scenarios: scenariosOf(output),
      output,
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export interface Scenario {
  /** `METHOD /path` as the checker names it (`/api/files/(name:string)`) */
  operation: string
  title: string
  /** a request the document does not allow, which must be refused */
  negative: boolean
  passed: boolean
}

/** The checker's scenarios, as it reports each one. */
export function scenariosOf(output: string): Scenario[] {
  return [...output.matchAll(/^([+-])ve\s+Scenario: (\S+) (\S+) -> (.*) has (SUCCEEDED|FAILED)$/gm)].map((m) => ({
    operation: `${m[2]} ${m[3]}`,
    title: `${m[2]} ${m[3]} -> ${m[4]}`,
    negative: m[1] === '-',
    passed: m[5] === 'SUCCEEDED',
  }))
}

export interface Exchange {
  path: string
  status: number
  contentType: string
  body: string
}

/** Every request the checker sent with the server's answer, as its log shows them. */
export function exchangesOf(output: string): Exchange[] {
  const parts = output.split(/\n\s*Request to \S+ at [^\n]*\n/).slice(1)
  return parts.map((part) => {
    const path = part.match(/^\s*[A-Z]+ (\S+)/)?.[1] ?? ''
    const answer = part.split(/\n\s*Response at [^\n]*\n/)[1] ?? ''
    const status = Number(answer.match(/^\s*(\d{3}) /)?.[1] ?? 0)
    const contentType = answer.match(/\n\s*content-type: ([^\n]*)/i)?.[1] ?? ''
    // the body follows the headers after an empty line, up to the checker's next entry
    const body = (answer.split(/\n\s*\n/)[1] ?? '').split(/\n(?:[+-]ve\s+Scenario:|-{10,})/)[0]!.trim()
    return { path: path.replace(/\?.*$/, ''), status, contentType, body }
  })
}
