// The Chromium that tests, benchmarks and build steps drive: CHROMIUM_PATH (or CHROME_PATH) when it
// names a file, else the first of the usual names on PATH.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** The browser's path; `why` says in the error what needs it. */
export function findChromium(why = 'Chromium not found') {
  const fromEnv = process.env.CHROMIUM_PATH || process.env.CHROME_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error(`${why}: install Debian's chromium or set CHROMIUM_PATH`)
}
