/*
 * Writes the appeals of a period to a spreadsheet file. The options are checked first, then the
 * place to write to, so a mistake in either ends the command before the city is opened. Inside
 * withCity the optional institution is resolved to its id, and exportAppeals does the reading and
 * writing and returns the number of rows and sheets for the closing line.
 */
import fs from 'node:fs'
import path from 'node:path'
import { exportAppeals, periodProblem, type ExportFormat } from '../exportAppeals.ts'
import { withCity } from '../city.ts'
import { AdminError, flagOf, required, text, usageError, type Command } from '../framework.ts'
import { institutionOf } from './institutions.ts'

const appeals: Command = {
  name: ['export', 'appeals'],
  summary:
    'Writes the appeals submitted in a period (city calendar days, both included) as a spreadsheet with Chinese headings: ' +
    'status, institutions, time class, dates, days taken, overdue days and evaluation. ' +
    "The contact's name and phone and the credit code are left out unless --with-personal-data is given.",
  options: {
    from: { type: 'string', help: 'DAY: first day, YYYY-MM-DD' },
    to: { type: 'string', help: 'DAY: last day, YYYY-MM-DD' },
    format: { type: 'string', help: 'FORMAT: xlsx or csv' },
    institution: { type: 'string', help: 'ID: only the appeals this institution handles' },
    out: { type: 'string', help: 'FILE: where to write (default appeals-<from>-<to>.<format> here)' },
    'with-personal-data': { type: 'boolean', help: "add the contact's name and phone and the enterprise's credit code" },
  },
  notes: ['The file is written whole or not at all; an existing file of that name is not replaced.'],
  async run(p, io) {
    const from = required(p, 'from')
    const to = required(p, 'to')
    const problem = periodProblem(from, to)
    if (problem) throw usageError(problem)
    // The cast proves nothing by itself; the comparison on the next line is what limits the value
    // to the two formats.
    const format = required(p, 'format') as ExportFormat
    if (format !== 'xlsx' && format !== 'csv') throw usageError(`--format must be xlsx or csv, got "${format}"`)
    // From 2024-01-01 to 2024-01-31 as csv, the default is appeals-2024-01-01-2024-01-31.csv in
    // the working folder. A relative --out is resolved against that folder too, while an absolute
    // one stays as given.
    const out = path.resolve(io.cwd, text(p, 'out') ?? `appeals-${from}-${to}.${format}`)
    if (fs.existsSync(out)) throw new AdminError(`${out} exists already; give another --out`)
    if (!fs.existsSync(path.dirname(out))) throw new AdminError(`the folder ${path.dirname(out)} does not exist`)
    await withCity(io, async (city) => {
      // Null stands for no filter by institution.
      const institutionId = text(p, 'institution') === undefined ? null : (await institutionOf(city, text(p, 'institution')!)).id
      const started = performance.now()
      // Exactly one source is handed over: the path when the city lives in a file, otherwise the
      // open database.
      const result = await exportAppeals({ file: city.file, db: city.file === null ? city.db : undefined, from, to, format, institutionId, withPersonalData: flagOf(p, 'with-personal-data'), out })
      // Milliseconds become seconds with one decimal: 1234 gives 1.2.
      const seconds = ((performance.now() - started) / 1000).toFixed(1)
      io.out(`${result.rows} appeal(s) written to ${result.out}${result.sheets > 1 ? ` (${result.sheets} sheets)` : ''} in ${seconds} s`)
    })
  },
}

export const exportCommands: Command[] = [appeals]
