import type { AppealChannel } from '@oskavel/contract/types/appeal'
import type { Identity } from '@oskavel/contract'
import { FINISHED, GREY, HANDLING, OVERDUE, TRANSFERRED, WAITING_ESTIMATE } from './workflow.ts'
import { CONTACT_NAME, CREDIT_CODE, MOBILE, textLength } from '@oskavel/contract'

const STATUS_TIPS: Record<number, string> = {
  [WAITING_ESTIMATE]: '待预估',
  [TRANSFERRED]: '已转办',
  [HANDLING]: '办理中',
  [FINISHED]: '已办结',
  [GREY]: '已取消',
  [OVERDUE]: '已逾期',
}

/** Label of a status as each role's tabs name it: what the enterprise calls transferred, an institution still has to accept. */
export function statusTips(status: number, role: Identity): string {
  if (status === TRANSFERRED && role === 'general') return '受理中'
  if (status === TRANSFERRED && role === 'super') return '已转交'
  return STATUS_TIPS[status] ?? ''
}

const TYPE_TIPS: Record<number, string> = { 1: '在线诉求', 2: '语音诉求', 3: '视频诉求' }

export function typeTips(type: number): string {
  return TYPE_TIPS[type] ?? ''
}

/** The short progress line of a list card. */
export function progressTips(status: number, handler: string, remainDay: number, eid: number): string {
  switch (status) {
    case WAITING_ESTIMATE:
      return '诉求已提交，等待协调中心预估'
    case TRANSFERRED:
      return `已转办至${handler}，等待受理`
    case HANDLING:
      return `${handler}正在办理，剩余${Math.max(0, remainDay)}天`
    case FINISHED:
      return eid > 0 ? '诉求已办结，感谢您的评价' : '诉求已办结，请对本次服务进行评价'
    case GREY:
      return '诉求已取消'
    case OVERDUE:
      return `已超过预计办结时间${Math.max(0, -remainDay)}天`
    default:
      return ''
  }
}

export interface AppealInput {
  area: string
  city: string
  iid: number
  companyName: string
  content: string
  /** the entries of `extra`, flattened; what they name is checked against the uploads */
  files: Record<string, unknown>[]
  license: string
  name: string
  phone: string
  title: string
  type: AppealChannel
}


function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/** A number sent as a number or as its text; anything else, an empty text included, is NaN. */
function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return Number.NaN
}

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string }

/**
 * Checks a submitted appeal field by field in the order of the form, with the form's messages,
 * and gives it back trimmed, with the entries of `extra` read.
 */
export function checkAppeal(body: Record<string, unknown>): Checked<AppealInput> {
  const fail = (message: string): Checked<AppealInput> => ({ ok: false, message })
  const area = text(body.area)
  const city = text(body.city)
  if (!area) return fail('请选择问题属地')
  if (area.length > 50) return fail('问题属地错误')
  if (!city) return fail('所在城市不能为空')
  if (city.length > 50) return fail('所在城市错误')
  const iid = num(body.iid)
  if (!Number.isInteger(iid) || iid <= 0) return fail('请选择机构')
  const title = text(body.title)
  if (!title) return fail('诉求事项不能为空')
  if (textLength(title) > 30) return fail('诉求事项不能超过30个字')
  const content = text(body.content)
  if (!content) return fail('诉求说明不能为空')
  if (textLength(content) > 1000) return fail('诉求说明不能超过1000个字')
  const companyName = text(body.companyName)
  if (!companyName) return fail('企业名称不能为空')
  if (textLength(companyName) > 100) return fail('企业名称不能超过100个字')
  const license = text(body.license)
  if (!license) return fail('社会信用代码不能为空')
  if (!CREDIT_CODE.test(license)) return fail('社会信用代码错误')
  const name = text(body.name)
  if (!name) return fail('联系人姓名不能为空')
  if (!CONTACT_NAME.test(name)) return fail('联系人姓名错误')
  const phone = text(body.phone)
  if (!phone) return fail('联系电话不能为空')
  if (!MOBILE.test(phone)) return fail('联系电话错误')
  const type = num(body.type)
  if (type !== 1 && type !== 2 && type !== 3) return fail('诉求渠道错误')
  const files = uploadList(body.extra, 50)
  if (!files.ok) return fail(`附件${files.message}`)
  if (type === 2 && files.value.length === 0) return fail('录音不能为空')
  if (type === 3 && files.value.length === 0) return fail('视频不能为空')
  return {
    ok: true,
    value: { area, city, iid, companyName, content, files: files.value, license, name, phone, title, type },
  }
}

/** Addresses the app may open or download: this server's own paths or http(s). */
function safeUrl(v: unknown): v is string {
  if (typeof v !== 'string' || v.length === 0 || v.length > 2000) return false
  if (v.startsWith('/')) return !v.startsWith('//')
  return /^https?:\/\//i.test(v)
}

/**
 * Reads JSON text of a list of upload answers. An entry may be a whole upload envelope
 * (`{code, message, data, fileName}`, as the form sends a file whose raw answer it kept): it is
 * flattened into the uploaded file, so readers find `url`, `fileSize` and `extName` on every entry.
 */
export function uploadList(raw: unknown, max: number): Checked<Record<string, unknown>[]> {
  if (raw === undefined || raw === null || raw === '') return { ok: true, value: [] }
  if (typeof raw !== 'string') return { ok: false, message: '格式错误' }
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return { ok: false, message: '格式错误' }
  }
  if (!Array.isArray(parsed)) return { ok: false, message: '格式错误' }
  if (parsed.length > max) return { ok: false, message: `不能超过${max}个` }
  const out: Record<string, unknown>[] = []
  for (const entry of parsed) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return { ok: false, message: '格式错误' }
    let item = entry as Record<string, unknown>
    const data = item.data
    if (item.url === undefined && data && typeof data === 'object' && !Array.isArray(data)) {
      const file = data as Record<string, unknown>
      item = { ...file, fileName: item.fileName ?? file.fileName }
    }
    if (!safeUrl(item.url)) return { ok: false, message: '地址错误' }
    out.push(item)
  }
  return { ok: true, value: out }
}

export interface EvaluationInput {
  id: number
  star: number
  isSolve: 0 | 1
  content: string
  /** the entries of `images`, flattened */
  images: Record<string, unknown>[]
}

export function checkEvaluation(body: Record<string, unknown>): Checked<EvaluationInput> {
  const fail = (message: string): Checked<EvaluationInput> => ({ ok: false, message })
  const id = num(body.id)
  if (!Number.isInteger(id) || id <= 0) return fail('诉求编号错误')
  const star = num(body.star)
  if (!Number.isInteger(star) || star < 1 || star > 5) return fail('请对此次评价进行评分')
  const isSolve = num(body.isSolve)
  if (isSolve !== 0 && isSolve !== 1) return fail('请选择是否解决')
  const content = text(body.content)
  if (textLength(content) > 1000) return fail('评价内容不能超过1000个字')
  const images = uploadList(body.images, 9)
  if (!images.ok) return fail(`评价图片${images.message}`)
  return { ok: true, value: { id, star, isSolve, content, images: images.value } }
}
