// npm run admin -- <command>: the operators' command line over the server's own database, rules and settings.
import { fileURLToPath } from 'node:url'
import { accountCommands } from './commands/accounts.ts'
import { backupCommands } from './commands/backup.ts'
import { cancellationCommands } from './commands/cancellations.ts'
import { copyCommands } from './commands/copy.ts'
import { demoCommands } from './commands/demo.ts'
import { exportCommands } from './commands/export.ts'
import { institutionCommands } from './commands/institutions.ts'
import { AdminError, helpOf, parseFor, terminalAsk, type Command, type Io } from './framework.ts'

/**
 * The order here is the order of the commands in the help text.
 */
export const commands: Command[] = [...institutionCommands, ...accountCommands, ...cancellationCommands, ...demoCommands, ...backupCommands, ...exportCommands, ...copyCommands]

function overview(): string {
  // The widest name with its arguments sets the column: "accounts set <phone|id>" counts 12 + 1 +
  // 10 = 23.
  const width = Math.max(...commands.map((c) => c.name.join(' ').length + (c.args ? c.args.length + 1 : 0)))
  const lines = ['usage: npm run admin -- <command> [options]', '', 'commands:']
  for (const c of commands) {
    const name = c.name.join(' ') + (c.args ? ` ${c.args}` : '')
    // Only the summary's first sentence is shown; the split keeps its full stop.
    lines.push(`  ${name.padEnd(width)}  ${c.summary.split(/(?<=\.) /)[0]}`)
  }
  lines.push('', 'npm run admin -- <command> --help says more of each. The settings are the server\'s (DATABASE_URL, UPLOAD_DIR, …).')
  return lines.join('\n')
}

/** Runs one command line; answers the exit code. */
export async function main(argv: string[], io: Io): Promise<number> {
  const help = argv.includes('--help') || argv.includes('-h')
  // Option values count as words too, so the command's name must come before any option that takes
  // a value.
  const words = argv.filter((a) => !a.startsWith('-'))
  // Names of two words are tried first, so a one-word command cannot hide a longer one that begins
  // the same way.
  const command =
    commands.find((c) => c.name.length === 2 && c.name[0] === words[0] && c.name[1] === words[1]) ??
    commands.find((c) => c.name.length === 1 && c.name[0] === words[0])
  if (!command) {
    // Asking for help exits with 0; giving nothing at all shows the same text but exits with 2, as
    // other usage errors here do.
    if (argv.length === 0 || (help && words.length === 0)) {
      io.out(overview())
      return argv.length === 0 ? 2 : 0
    }
    const group = commands.filter((c) => c.name[0] === words[0])
    if (group.length && help && words.length === 1) {
      for (const c of group) io.out(`${helpOf(c)}\n`)
      return 0
    }
    io.err(
      group.length
        ? `error: ${words[0]} needs one of: ${group.map((c) => c.name[1]).join(', ')} (see npm run admin -- --help)`
        : `error: unknown command "${words.slice(0, 2).join(' ') || argv[0]}" (see npm run admin -- --help)`,
    )
    return 2
  }
  if (help) {
    io.out(helpOf(command))
    return 0
  }
  const rest = [...argv]
  // Drops the first occurrence of each word of the name wherever it stands: "accounts set 42
  // --role super" leaves "42 --role super" for the parser.
  for (const word of command.name) rest.splice(rest.indexOf(word), 1)
  try {
    await command.run(parseFor(command, rest), io)
    return 0
  } catch (err) {
    // An AdminError is an expected refusal and brings its own exit code. Anything else exits with
    // 1 and shows its first line, with the stack only when ADMIN_DEBUG is set.
    if (err instanceof AdminError) {
      io.err(`error: ${err.message}`)
      return err.exitCode
    }
    io.err(`error: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`)
    if (io.env.ADMIN_DEBUG) io.err(err instanceof Error ? (err.stack ?? '') : '')
    return 1
  }
}

// Runs only when this module is the script itself; importing it for main or commands starts
// nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // npm runs scripts from the package's folder and keeps the caller's directory in INIT_CWD, so
  // that one is preferred.
  const io: Io = {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    ask: terminalAsk(),
    env: process.env,
    cwd: process.env.INIT_CWD || process.cwd(),
  }
  // Exits explicitly, so a handle still open cannot keep the process alive.
  main(process.argv.slice(2), io).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(`error: ${err instanceof Error ? err.message : String(err)}`)
      process.exit(1)
    },
  )
}
