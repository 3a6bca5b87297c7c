// The checks of "提交", in the order the form runs them; each field reports its first failing rule.
// The patterns are the server's own (contract): a form the phone takes is never refused for them.
import { CONTACT_NAME, CREDIT_CODE, MOBILE } from '@oskavel/contract'

export interface AppealFormData {
  city: string
  organazition: string
  title: string
  desc: string
  enterprise: string
  creditCode: string
  userName: string
  phone: string
  voiceList: unknown[]
  videoList: unknown[]
}

export type AppealField = keyof AppealFormData

interface Rule {
  field: AppealField
  /** '' when it passes */
  check(form: AppealFormData): string
}

const filled = (v: string) => v.trim() !== ''
const required = (field: AppealField, message: string): Rule => ({
  field,
  check: (f) => (filled(String(f[field] ?? '')) ? '' : message),
})
const pattern = (field: AppealField, re: RegExp, message: string): Rule => ({
  field,
  check: (f) => (re.test(String(f[field] ?? '')) ? '' : message),
})

const BASE: Rule[] = [
  required('city', '请选择问题属地'),
  required('organazition', '请选择机构'),
  required('title', '诉求事项不能为空'),
  required('desc', '诉求说明不能为空'),
  required('enterprise', '企业名称不能为空'),
  required('creditCode', '社会信用代码不能为空'),
  pattern('creditCode', CREDIT_CODE, '社会信用代码错误'),
  required('userName', '联系人姓名不能为空'),
  pattern('userName', CONTACT_NAME, '联系人姓名错误'),
  required('phone', '联系电话不能为空'),
  pattern('phone', MOBILE, '联系电话错误'),
]

const VOICE: Rule = { field: 'voiceList', check: (f) => (f.voiceList.length ? '' : '录音不能为空') }
const VIDEO: Rule = { field: 'videoList', check: (f) => (f.videoList.length ? '' : '视频不能为空') }

/** The channels by tab: 0 online, 1 phone, 2 voice, 3 video. */
export type ChannelTab = 0 | 1 | 2 | 3

/** Every failing field with its message, in the order of the form; empty when all pass. */
export function validateAppeal(form: AppealFormData, tab: ChannelTab): Partial<Record<AppealField, string>> {
  const rules = [...BASE, ...(tab === 2 ? [VOICE] : tab === 3 ? [VIDEO] : [])]
  const errors: Partial<Record<AppealField, string>> = {}
  for (const rule of rules) {
    if (errors[rule.field]) continue
    const message = rule.check(form)
    if (message) errors[rule.field] = message
  }
  return errors
}
