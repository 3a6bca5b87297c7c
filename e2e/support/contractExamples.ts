// Requests for the contract checker built on the demo data of the running server: an operation
// whose answer depends on a record that must exist and be the caller's (an appeal, an article,
// an evaluation) is tested with the identifier of such a record, and must answer as documented.
// The identifiers are read from the server's own lists, as the app reads them.
import type { ContractExample } from './contract.ts'
import type { RunningServer } from './server.ts'
import { callApi } from './session.ts'

type Tokens = Record<'userToken' | 'generalToken' | 'superToken', string>

const JSON_TYPE = { 'Content-Type': 'application/json' }

async function example(
  server: RunningServer,
  token: string,
  request: { method: 'GET' | 'POST'; path: string; query?: Record<string, string | number>; body?: Record<string, unknown> },
): Promise<ContractExample> {
  const answer = await callApi(server, request.path, { method: request.method, token, query: request.query, body: request.body })
  if (answer.code !== 200) throw new Error(`the demo data gives no example for ${request.method} ${request.path}: ${answer.code} ${answer.message}`)
  const query = request.query ? Object.fromEntries(Object.entries(request.query).map(([k, v]) => [k, String(v)])) : undefined
  return {
    'http-request': {
      method: request.method,
      path: `/api${request.path}`,
      ...(query ? { query } : {}),
      // the token comes from the operation's security scheme, as for every generated request
      ...(request.body ? { headers: JSON_TYPE } : {}),
      ...(request.body ? { body: request.body } : {}),
    },
    'http-response': { status: 200, headers: JSON_TYPE, body: answer },
  }
}

async function firstId(server: RunningServer, token: string, path: string, query: Record<string, string | number> = {}, pick = (e: { id: number; eid?: number }) => e.id) {
  const list = await callApi<Array<{ id: number; eid?: number }>>(server, path, { token, query })
  const entry = list.data.find((e) => pick(e) > 0)
  if (!entry) throw new Error(`the demo data has no entry in ${path}`)
  return pick(entry)
}

export async function demoExamples(server: RunningServer, tokens: Tokens): Promise<Record<string, ContractExample>> {
  const { userToken, generalToken } = tokens
  const workOrder = await firstId(server, generalToken, '/institution/appeal')
  const evaluation = await firstId(server, userToken, '/appeal/evaluate/list', { status: 1 }, (e) => e.eid ?? 0)
  const article = await firstId(server, userToken, '/article/list')
  const institution = await firstId(server, userToken, '/institution/office')
  return {
    work_order: await example(server, generalToken, { method: 'GET', path: `/institution/appeal/detail/${workOrder}` }),
    own_evaluation: await example(server, userToken, { method: 'GET', path: '/appeal/evaluate/detail', query: { id: evaluation } }),
    published_article: await example(server, userToken, { method: 'GET', path: '/article/detail', query: { id: article } }),
    favourite: await example(server, userToken, { method: 'POST', path: '/user/operation/collect', body: { id: article, type: 1 } }),
    subscription: await example(server, userToken, { method: 'POST', path: '/user/subscribe/institution', body: { id: institution, type: 1 } }),
  }
}
