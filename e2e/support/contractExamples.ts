// Requests for the contract checker built on the data of the running server: an operation whose
// answer depends on a record that must exist and be the caller's (an appeal, an article, an
// evaluation, an upload) is tested with the identifier of such a record, and must answer as
// documented. The identifiers are read from the server's own lists, as the app reads them, or made
// for the check through the interface before it runs (the uploads). An example carries the token
// of the record's holder: the checker sends it as it stands instead of trying each role's token on
// another's record.
import type { ContractExample } from './contract.ts'
import type { RunningServer } from './server.ts'
import { callApi } from './session.ts'
import { cityDay } from './appeals.ts'

type Tokens = Record<'userToken' | 'generalToken' | 'superToken', string>

const JSON_TYPE = { 'Content-Type': 'application/json' }

interface Request {
  method: 'GET' | 'POST'
  /** under the interface's prefix */
  path: string
  query?: Record<string, string | number>
  body?: Record<string, unknown>
}

/** Calls the interface once, to see that the demo data answers the request, and returns it as an example. */
async function example(server: RunningServer, token: string, request: Request, opts: { anyReader?: boolean } = {}): Promise<ContractExample> {
  const answer = await callApi(server, request.path, { method: request.method, token, query: request.query, body: request.body })
  if (answer.code !== 200) throw new Error(`the demo data gives no example for ${request.method} ${request.path}: ${answer.code} ${answer.message}`)
  // a record that every reader may read (signed in or not) is tried with each of them
  return asExample(opts.anyReader ? null : token, request, { status: 200, headers: JSON_TYPE, body: answer })
}

function asExample(token: string | null, request: Request, response: ContractExample['http-response']): ContractExample {
  const query = request.query ? Object.fromEntries(Object.entries(request.query).map(([k, v]) => [k, String(v)])) : undefined
  const headers = { ...(token ? { Authorization: token } : {}), ...(request.body ? JSON_TYPE : {}) }
  return {
    'http-request': {
      method: request.method,
      path: `/api${request.path}`,
      ...(query ? { query } : {}),
      ...(Object.keys(headers).length ? { headers } : {}),
      ...(request.body ? { body: request.body } : {}),
    },
    'http-response': response,
  }
}

interface Entry {
  id: number
  eid?: number
  status?: number
}

async function entries(server: RunningServer, token: string, path: string, query: Record<string, string | number> = {}): Promise<Entry[]> {
  const list = await callApi<Entry[]>(server, path, { token, query })
  if (list.code !== 200 || list.data.length === 0) throw new Error(`the demo data has no entry in ${path}: ${JSON.stringify(list).slice(0, 200)}`)
  return list.data
}

/** The answer of a move that carries nothing, for the examples that cannot be tried beforehand. */
const DONE: ContractExample['http-response'] = { status: 200, headers: JSON_TYPE, body: { code: 200, message: '操作成功', data: null } }

/** A 1×1 PNG picture. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/** The picture as a file the upload example sends (give `exampleFiles` to the run). */
const PICTURE_FILE = 'picture.png'
export const exampleFiles = { [PICTURE_FILE]: Buffer.from(PNG, 'base64') }

/** Uploads a picture as the app does; resolves with the upload answer's `data`. */
async function uploadPicture(server: RunningServer, token: string): Promise<{ id: number; url: string }> {
  const form = new FormData()
  form.append('model', 'user')
  form.append('pid', '33')
  form.append('multipart', new Blob([Buffer.from(PNG, 'base64')], { type: 'image/png' }), 'picture.png')
  const res = await fetch(`${server.api}/upload/file`, { method: 'POST', headers: { Authorization: token }, body: form })
  const answer = (await res.json()) as { code: number; data: { id: number; url: string } }
  if (answer.code !== 200) throw new Error(`the picture for the examples was not uploaded: ${JSON.stringify(answer)}`)
  return answer.data
}

/** What the appeal form sends, filled in as its user would. */
async function appealForm(server: RunningServer, attachment?: { url: string }): Promise<Record<string, unknown>> {
  const city = (await callApi<{ name: string; city: Array<{ name: string }> }>(server, '/appeal/city')).data
  const [institution] = (await callApi<Array<{ id: number }>>(server, '/appeal/institution')).data
  return {
    area: city.city[0]!.name,
    city: city.name,
    iid: institution!.id,
    title: '厂房用电报装迟迟未办',
    content: '厂房增容报装已等待两个月，请协调办理。',
    companyName: '某某科技有限公司',
    license: '91350100MA2XXXXX0A',
    name: '张三',
    phone: '13800000001',
    type: 1,
    extra: JSON.stringify(attachment ? [{ url: attachment.url }] : []),
  }
}

/** An appeal of the user's, submitted as the form does; resolves with its id. */
async function submitted(server: RunningServer, token: string): Promise<number> {
  const res = await callApi<{ id: number }>(server, '/appeal/reflection', { token, body: await appealForm(server) })
  if (res.code !== 200) throw new Error(`no appeal was submitted for the examples: ${res.code} ${res.message}`)
  return res.data.id
}

/** What the editing page sends to save one of the institution's own articles unchanged. */
async function articleAsEdited(server: RunningServer, token: string, id: number): Promise<Record<string, unknown>> {
  const { data } = await callApi<Record<string, string | number>>(server, `/article/institution/detail/${id}`, { token })
  const { title, content, image, cid, address, status, shareTitle, shareSynopsis } = data
  return { id, cid, title, content, image, status, address, shareTitle, shareSynopsis }
}

/**
 * Values the checker gives a field it makes up (its dictionary), read from the server's data: the
 * county the institution sits in, the category of the article the example saves, a picture of the
 * user's own, the demo password, a stored file's name. A request it builds with them is one the
 * app could send, and must get the documented success answer.
 */
export async function demoDictionary(server: RunningServer, tokens: Tokens): Promise<Record<string, unknown>> {
  const { userToken, generalToken } = tokens
  const unit = (await callApi<{ city: string; area: string }>(server, '/institution/detail', { token: generalToken })).data
  const [own] = await entries(server, generalToken, '/article/institution/list')
  const { cid } = (await callApi<{ cid: number }>(server, `/article/institution/detail/${own!.id}`, { token: generalToken })).data
  const picture = await uploadPicture(server, userToken)
  return {
    '*': {
      // a code goes as a number or as its digits: each field takes the form its schema chose
      city: [Number(unit.city), String(unit.city)],
      area: [Number(unit.area), String(unit.area)],
      cid: [Number(cid), String(cid)],
      path: picture.url,
      avatar: picture.url,
      password: 'Demo@2026',
      checkPassword: 'Demo@2026',
      oldPassword: 'Demo@2026',
    },
  }
}

export async function demoExamples(server: RunningServer, tokens: Tokens): Promise<Record<string, ContractExample>> {
  const { userToken, generalToken, superToken } = tokens
  const workOrder = (await entries(server, generalToken, '/institution/appeal'))[0]!.id
  const evaluation = (await entries(server, userToken, '/appeal/evaluate/list', { status: 1 })).find((e) => (e.eid ?? 0) > 0)!.eid!
  const article = (await entries(server, userToken, '/article/list'))[0]!.id
  const institution = (await entries(server, userToken, '/institution/office'))[0]!.id
  const ownAppeals = await entries(server, userToken, '/appeal/list')
  const ownArticles = await entries(server, generalToken, '/article/institution/list')
  // an appeal transferred to the demo institution, waiting for its acceptance
  const transferred = (await entries(server, generalToken, '/institution/appeal', { status: 1 }))[0]!.id
  // appeals of the user's made for the check, waiting for the estimate: one to cancel, one to transfer
  const [toCancel, toTransfer] = [await submitted(server, userToken), await submitted(server, userToken)]
  const unit = (await callApi<{ id: number }>(server, '/institution/detail', { token: generalToken })).data.id
  // a finished appeal of the user's that waits for its evaluation
  const toEvaluate = (await entries(server, userToken, '/appeal/evaluate/list', { status: 0 }))[0]!.id

  // Uploads of the user's own, made for the check: pictures for the readers of the card and the
  // licence, an avatar, a picture of an evaluation, and one to delete.
  const [idCard, licence, removable, avatar, evaluationPicture, attachment] = [
    await uploadPicture(server, userToken),
    await uploadPicture(server, userToken),
    await uploadPicture(server, userToken),
    await uploadPicture(server, userToken),
    await uploadPicture(server, userToken),
    await uploadPicture(server, userToken),
  ]

  return {
    work_order: await example(server, generalToken, { method: 'GET', path: `/institution/appeal/detail/${workOrder}` }),
    own_evaluation: await example(server, userToken, { method: 'GET', path: '/appeal/evaluate/detail', query: { id: evaluation } }),
    published_article: await example(server, userToken, { method: 'GET', path: '/article/detail', query: { id: article } }, { anyReader: true }),
    favourite: await example(server, userToken, { method: 'POST', path: '/user/operation/collect', body: { id: article, type: 1 } }),
    subscription: await example(server, userToken, { method: 'POST', path: '/user/subscribe/institution', body: { id: institution, type: 1 } }),
    own_appeal: await example(server, userToken, { method: 'GET', path: '/appeal/detail', query: { id: ownAppeals[0]!.id } }),
    own_article: await example(server, generalToken, { method: 'GET', path: `/article/institution/detail/${ownArticles[0]!.id}` }),
    // the setting itself: the demo password again, so that the state of the demo stays
    same_password: await example(server, userToken, { method: 'POST', path: '/user/setting/password', body: { password: 'Demo@2026', checkPassword: 'Demo@2026', oldPassword: 'Demo@2026' } }),
    id_card: await example(server, userToken, { method: 'POST', path: '/ocr/idCard', body: { path: idCard.url, side: 'face', type: 1 } }),
    licence: await example(server, userToken, { method: 'POST', path: '/ocr/business', body: { path: licence.url } }),
    // an appeal as the form sends it, to an institution the form offers, in a county of the city,
    // with an upload of the user's own attached (a voice or a video appeal needs one)
    appeal: await example(server, userToken, { method: 'POST', path: '/appeal/reflection', body: await appealForm(server, attachment) }),
    // every change of the profile at once: the avatar is a picture of the user's own
    profile: await example(server, userToken, { method: 'POST', path: '/user/update', body: { nickname: '演示用户', avatar: avatar.url, isPush: 1, isBindingWx: 1, certification: 0 } }),
    // a picture uploaded as the app uploads it
    upload: {
      'http-request': {
        method: 'POST',
        path: '/api/upload/file',
        headers: { Authorization: userToken },
        'multipart-formdata': [
          { name: 'multipart', filename: `@${PICTURE_FILE}`, contentType: 'application/octet-stream' },
          { name: 'model', content: 'user' },
          { name: 'pid', content: '33' },
        ],
      },
      'http-response': { status: 200, headers: JSON_TYPE, body: { code: 200, message: '操作成功', data: { id: 1, url: '/api/files/a.png', fileName: PICTURE_FILE, fileSize: 70, extName: 'png' } } },
    },
    // the institution's short name saved as it stands
    institution_profile: await example(server, generalToken, {
      method: 'POST',
      path: '/institution/update',
      body: { shortName: (await callApi<{ shortName: string }>(server, '/institution/detail', { token: generalToken })).data.shortName },
    }),
    // a visitor's feedback with a picture of the user's
    feedback: asExample(null, { method: 'POST', path: '/feedback', body: { content: '希望增加诉求进度提醒', images: JSON.stringify([{ url: avatar.url }]), random: 1 } }, DONE),
    own_upload_removed: asExample(userToken, { method: 'POST', path: `/attachment/delete/${removable.id}` }, DONE),
    // the later moves of the workflow, each on an appeal in the state it moves from
    acceptance: asExample(generalToken, { method: 'POST', path: '/institution/appeal/status', body: { id: transferred, status: 2 } }, DONE),
    evaluation: asExample(userToken, { method: 'POST', path: '/appeal/evaluate', body: { id: toEvaluate, star: 5, isSolve: 1, content: '处理及时', images: JSON.stringify([{ url: evaluationPicture.url }]) } }, DONE),
    cancellation: asExample(userToken, { method: 'POST', path: '/appeal/remove', body: { id: toCancel } }, DONE),
    transfer: asExample(superToken, {
      method: 'POST',
      path: '/institution/appeal/turn',
      body: { id: toTransfer, status: 1, level: 1, begin: cityDay(), end: cityDay(10), remark: '请尽快协调办理', turnIds: unit },
    }, DONE),
    // the code for a change of the user's phone, to a number no account has: the one code that needs the sign-in
    phone_change_code: await example(server, userToken, { method: 'POST', path: '/sendCode', body: { phone: '13900000017', type: 'changePhone' } }),
    // the institution's own article saved again as it stands
    own_article_saved: await example(server, generalToken, {
      method: 'POST',
      path: '/article/institution/operation',
      body: await articleAsEdited(server, generalToken, ownArticles[0]!.id),
    }),
    own_article_deleted: asExample(generalToken, { method: 'POST', path: '/article/institution/delete', body: { id: ownArticles.at(-1)!.id } }, DONE),
  }
}
