/*
 * Runs the contract check against a freshly started server under three roles' tokens, leaving its
 * output, failures and server log in /tmp.
 */
import { startServer } from './support/server.js'
import { loginToken } from './support/session.js'
import { runContractCheck } from './support/contract.js'
import { writeFileSync } from 'node:fs'
const server = await startServer()
try {
  const tokens = { userToken: await loginToken(server, 'user'), generalToken: await loginToken(server, 'general'), superToken: await loginToken(server, 'super') }
  // MAXC=50 passes 50; unset, 0 or non-numeric text falls through to undefined, as does an unset
  // FILTER.
  const r = await runContractCheck(server, { tokens, filter: process.env.FILTER, maxCombinations: Number(process.env.MAXC || 0) || undefined })
  writeFileSync('/tmp/wt18-contract.out', r.output)
  writeFileSync('/tmp/wt18-contract.fail', r.failures.join('\n'))
  console.log(r.run, r.passed, r.failed)
  writeFileSync('/tmp/wt18-server.log', server.output())
} finally { await server.stop() }
