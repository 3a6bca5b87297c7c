// The command line's frame: options declared per command, help made from them, one-line errors.
import { parseArgs, type ParseArgsConfig } from 'node:util'
import readline from 'node:readline/promises'

/** A refusal or a mistake of the operator: printed as one line, exit code 1 (2 for wrong usage). */
export class AdminError extends Error {
  readonly exitCode: number

  constructor(message: string, exitCode = 1) {
    super(message)
    this.exitCode = exitCode
  }
}

export const usageError = (message: string) => new AdminError(message, 2)

export interface OptionSpec {
  type: 'string' | 'boolean'
  /** one line for --help; the value's name after a colon, e.g. "ID: the institution to move them to" */
  help: string
  multiple?: boolean
}

export interface Io {
  out: (line: string) => void
  err: (line: string) => void
  /** answers a question asked on a terminal; null when there is no one to ask */
  ask: ((question: string) => Promise<string>) | null
  env: NodeJS.ProcessEnv
  /** folder against which the operator's paths are read */
  cwd: string
}

export interface Parsed {
  positionals: string[]
  values: Record<string, string | boolean | string[] | undefined>
}

export interface Command {
  /** words that name it, e.g. ['institutions', 'add'] */
  name: string[]
  summary: string
  /** what comes after the name, e.g. "<folder>" */
  args?: string
  /** positionals required, at least */
  minArgs?: number
  maxArgs?: number
  options?: Record<string, OptionSpec>
  /** lines shown under the options in --help */
  notes?: string[]
  run(parsed: Parsed, io: Io): Promise<void>
}

export const YES: Record<string, OptionSpec> = { yes: { type: 'boolean', help: 'do it without asking' } }
export const DRY_RUN: Record<string, OptionSpec> = { 'dry-run': { type: 'boolean', help: 'say what would change, change nothing' } }

export function helpOf(c: Command): string {
  const lines = [`usage: npm run admin -- ${c.name.join(' ')}${c.args ? ` ${c.args}` : ''}${c.options ? ' [options]' : ''}`, '', c.summary]
  const options = Object.entries(c.options ?? {})
  if (options.length) {
    lines.push('', 'options:')
    const width = Math.max(...options.map(([k, o]) => flag(k, o).length))
    for (const [k, o] of options) lines.push(`  ${flag(k, o).padEnd(width)}  ${o.help.replace(/^[A-Z][A-Z_-]*: /, '')}`)
  }
  if (c.notes?.length) lines.push('', ...c.notes)
  return lines.join('\n')
}

function flag(name: string, o: OptionSpec): string {
  if (o.type === 'boolean') return `--${name}`
  const value = /^([A-Z][A-Z_-]*):/.exec(o.help)?.[1] ?? 'VALUE'
  return `--${name} ${value}`
}

/** The command's options and arguments, or a usage error naming what is wrong. */
export function parseFor(c: Command, argv: string[]): Parsed {
  const options: NonNullable<ParseArgsConfig['options']> = {}
  for (const [k, o] of Object.entries(c.options ?? {})) options[k] = { type: o.type, multiple: !!o.multiple }
  let parsed
  try {
    parsed = parseArgs({ args: argv, options, allowPositionals: true, strict: true })
  } catch (err) {
    throw usageError(`${(err as Error).message.split('\n')[0]} (see npm run admin -- ${c.name.join(' ')} --help)`)
  }
  const n = parsed.positionals.length
  if (n < (c.minArgs ?? 0)) throw usageError(`${c.name.join(' ')} needs ${c.args} (see --help)`)
  if (n > (c.maxArgs ?? c.minArgs ?? 0)) throw usageError(`${c.name.join(' ')} takes ${c.args ?? 'no arguments'}, got "${parsed.positionals.join(' ')}"`)
  return { positionals: parsed.positionals, values: parsed.values as Parsed['values'] }
}

export function text(p: Parsed, name: string): string | undefined {
  const v = p.values[name]
  return typeof v === 'string' ? v : undefined
}

export function required(p: Parsed, name: string): string {
  const v = text(p, name)
  if (v === undefined || v.trim() === '') throw usageError(`--${name} is required`)
  return v.trim()
}

export function flagOf(p: Parsed, name: string): boolean {
  return p.values[name] === true
}

export function wholeNumber(value: string, what: string): number {
  if (!/^\d{1,15}$/.test(value)) throw usageError(`${what} must be a whole number, got "${value}"`)
  return Number(value)
}

/**
 * Goes on with a change of many rows when the operator said --yes, or answers "yes" when asked on
 * a terminal; refuses otherwise, so that a script never changes many rows without saying so.
 */
export async function confirm(p: Parsed, io: Io, what: string): Promise<void> {
  if (flagOf(p, 'yes')) return
  if (!io.ask) throw new AdminError(`${what}: not confirmed (add --yes to do it without asking, or --dry-run to see what would change)`)
  const answer = (await io.ask(`${what}. Type "yes" to go on: `)).trim().toLowerCase()
  if (answer !== 'yes') throw new AdminError('stopped: nothing was changed')
}

export function terminalAsk(): Io['ask'] {
  if (!process.stdin.isTTY) return null
  return async (question) => {
    const rl = readline.createInterface({ input: process.stdin, output: process.stderr })
    try {
      return await rl.question(question)
    } finally {
      rl.close()
    }
  }
}

/** Rows as aligned columns, for a terminal. */
export function table(rows: Array<Record<string, string | number | null>>): string[] {
  if (rows.length === 0) return ['(none)']
  const keys = Object.keys(rows[0])
  const cell = (v: string | number | null) => (v === null ? '' : String(v))
  const width = (s: string) => [...s].reduce((n, ch) => n + (/[\u1100-\uFFFF]/.test(ch) ? 2 : 1), 0)
  const widths = keys.map((k) => Math.max(width(k), ...rows.map((r) => width(cell(r[k])))))
  const line = (values: string[]) => values.map((v, i) => v + ' '.repeat(widths[i] - width(v))).join('  ').trimEnd()
  return [line(keys), ...rows.map((r) => line(keys.map((k) => cell(r[k]))))]
}
