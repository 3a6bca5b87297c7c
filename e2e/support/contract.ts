// Runs the outside contract checker (the `specmatic` package's engine, on Java) against a running
// server: it reads the server's own OpenAPI document, sends the requests it generates from it (valid
// ones in their combinations, and invalid ones: missing fields, wrong types, values out of range)
// and holds every answer to the document.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { RunningServer } from './server.ts'

const require = createRequire(import.meta.url)

export interface ContractRun {
  run: number
  passed: number
  failed: number
  /** each failed scenario with the checker's reasons */
  failures: string[]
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
}

export async function runContractCheck(server: RunningServer, opts: ContractOptions): Promise<ContractRun> {
  const dir = mkdtempSync(path.join(tmpdir(), 'oskavel-contract-'))
  try {
    const res = await fetch(`${server.api}/openapi.json`)
    if (!res.ok) throw new Error(`the OpenAPI document answered ${res.status}`)
    writeFileSync(path.join(dir, 'openapi.json'), await res.text())
    writeFileSync(
      path.join(dir, 'specmatic.yaml'),
      ['version: 2', 'contracts:', '  - provides:', '      - openapi.json', 'test:', '    resiliencyTests:', '      enable: all', ''].join('\n'),
    )
    const args = ['-jar', checkerJar(), 'test', 'openapi.json', `--testBaseURL=${server.url}`, '--junitReportDir=report']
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
      failures: failuresOf(path.join(dir, 'report')),
      output,
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The failed test cases of the JUnit report, each with its message. */
function failuresOf(reportDir: string): string[] {
  let xml = ''
  try {
    xml = readFileSync(path.join(reportDir, 'TEST-junit-jupiter.xml'), 'utf8')
  } catch {
    return []
  }
  const cases = [...xml.matchAll(/<testcase name="([^"]*)"[^>]*>([\s\S]*?)<\/testcase>/g)]
  return cases
    .filter(([, , body]) => /<(failure|error)/.test(body!))
    .map(([, name, body]) => {
      const message = body!.match(/<(?:failure|error)[^>]*message="([^"]*)"/)?.[1] ?? ''
      return `${decode(name!)}\n    ${decode(message).replace(/\s+/g, ' ').slice(0, 600)}`
    })
}

function decode(text: string): string {
  return text.replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&#10;/g, ' ').replace(/&amp;/g, '&')
}
