import { ApiCode, AppealStatusCode, type AppealStatus, type Identity } from '@oskavel/contract'
import { isCalendarDate, isOverdue } from './deadlines.ts'

// The statuses by the contract's names; GREY is the status of an appeal its owner cancelled.
export const { WAITING_ESTIMATE, TRANSFERRED, HANDLING, FINISHED, GREY, OVERDUE } = AppealStatusCode

export interface Actor {
  id: number
  role: Identity
  institutionId: number | null
}

/** What the rules need to know of an appeal. */
export interface AppealFacts {
  /** stored status, 0 to 4 */
  status: number
  userId: number
  handleIid: number
  endDate: string
  eid: number
}

export type Move = 'transfer' | 'start' | 'accept' | 'finish' | 'cancel' | 'evaluate'

export type MoveCheck =
  | { ok: true; from: number; to: number }
  | { ok: false; code: typeof ApiCode.FORBIDDEN | typeof ApiCode.NOT_FOUND | typeof ApiCode.REFUSED_406; message: string }

/** The status shown: the stored one, or overdue once an unfinished estimate's end date has passed. */
export function effectiveStatus(facts: Pick<AppealFacts, 'status' | 'endDate'>, today: string): AppealStatus {
  if (isOverdue(facts.status, facts.endDate, today)) return OVERDUE
  return facts.status as AppealStatus
}

/** Who may read an appeal at all: its owner, the centre, and the institution handling it. */
export function canRead(facts: Pick<AppealFacts, 'userId' | 'handleIid'>, actor: Actor): boolean {
  if (actor.role === 'super') return true
  if (actor.role === 'general') return actor.institutionId !== null && actor.institutionId === facts.handleIid
  return actor.id === facts.userId
}

const ROLE_OF_MOVE: Record<Move, Identity> = {
  transfer: 'super',
  start: 'super',
  accept: 'general',
  finish: 'general',
  cancel: 'user',
  evaluate: 'user',
}

const STATE_MESSAGE: Record<number, string> = {
  [WAITING_ESTIMATE]: '该诉求尚未预估，暂不能办理',
  [TRANSFERRED]: '该诉求已转办，不能重复预估',
  [HANDLING]: '该诉求正在办理中',
  [FINISHED]: '该诉求已办结',
  [GREY]: '该诉求已取消',
  [OVERDUE]: '该诉求已逾期，请联系协调中心',
}

function refused(message: string): MoveCheck {
  return { ok: false, code: ApiCode.REFUSED_406, message }
}

/**
 * Whether `actor` may make `move` on the appeal now. A signed-in user who may not see the appeal
 * gets 404 (as if it did not exist); one who may see it but whose role cannot make the move gets 403;
 * a move the appeal's present status does not allow is refused with 406 and a text the user reads.
 */
export function checkMove(facts: AppealFacts, move: Move, actor: Actor, today: string): MoveCheck {
  if (!canRead(facts, actor)) return { ok: false, code: ApiCode.NOT_FOUND, message: '记录不存在' }
  if (ROLE_OF_MOVE[move] !== actor.role) return { ok: false, code: ApiCode.FORBIDDEN, message: '权限不足' }
  const shown = effectiveStatus(facts, today)
  const from = facts.status
  switch (move) {
    case 'transfer':
    case 'start':
      if (shown !== WAITING_ESTIMATE) return refused(shown === HANDLING ? '该诉求已开始办理，不能重复预估' : STATE_MESSAGE[shown])
      return { ok: true, from, to: move === 'transfer' ? TRANSFERRED : HANDLING }
    // An overdue appeal is still its institution's to accept and finish, by its stored status:
    // refusing it would leave it open for ever and the enterprise could never evaluate it.
    case 'accept':
      if (from !== TRANSFERRED) return refused(from === HANDLING ? '该诉求已受理，正在办理中' : STATE_MESSAGE[from])
      return { ok: true, from, to: HANDLING }
    case 'finish':
      if (from !== TRANSFERRED && from !== HANDLING) return refused(STATE_MESSAGE[from])
      return { ok: true, from, to: FINISHED }
    case 'cancel':
      if (shown !== WAITING_ESTIMATE) return refused('诉求已进入办理流程，不能取消')
      return { ok: true, from, to: GREY }
    case 'evaluate':
      if (shown !== FINISHED) return refused('诉求办结后才能评价')
      if (facts.eid > 0) return refused('该诉求已评价，不能重复评价')
      return { ok: true, from, to: FINISHED }
  }
}

export interface StepText {
  status: number
  statusTips: string
  tips: string
}

/** Names of the places a step mentions. */
export interface StepContext {
  /** the institution that handles the appeal after the move */
  institution: string
  begin?: string
  end?: string
}

/** The step a move writes into the appeal's progress. */
export function stepFor(move: Move | 'submit', ctx: StepContext): StepText {
  const period = ctx.begin && ctx.end ? `，预计办理时间${ctx.begin}至${ctx.end}` : ''
  switch (move) {
    case 'submit':
      return { status: WAITING_ESTIMATE, statusTips: '提交诉求', tips: '诉求已提交，等待协调中心预估' }
    case 'transfer':
      return { status: TRANSFERRED, statusTips: '诉求转办', tips: `协调中心已将诉求转办至${ctx.institution}${period}` }
    case 'start':
      return { status: HANDLING, statusTips: '开始办理', tips: `协调中心已完成预估，由${ctx.institution}办理${period}` }
    case 'accept':
      return { status: HANDLING, statusTips: '诉求受理', tips: `${ctx.institution}已受理，正在办理` }
    case 'finish':
      return { status: FINISHED, statusTips: '诉求办结', tips: `${ctx.institution}已办结本次诉求` }
    case 'cancel':
      return { status: GREY, statusTips: '诉求取消', tips: '企业已取消本次诉求' }
    case 'evaluate':
      return { status: FINISHED, statusTips: '服务评价', tips: '企业已对本次服务作出评价' }
  }
}

/** The step shown, never stored, once an unfinished appeal has run past its end date. */
export function overdueStep(endDate: string): StepText {
  return { status: OVERDUE, statusTips: '诉求逾期', tips: `已超过预计办结时间${endDate}，尚未办结` }
}

export const LEVEL_LABELS: Record<number, string> = { 1: '快速响应', 2: '一般协调', 3: '重大复杂' }

export interface EstimateInput {
  level?: unknown
  begin?: unknown
  end?: unknown
  remark?: unknown
}

/** Checks of the centre's estimate, as the handling screen makes them; the message names the field. */
export function checkEstimate(input: EstimateInput, today: string): string | null {
  if (input.level !== 1 && input.level !== 2 && input.level !== 3) return '请选择三大类'
  if (!isCalendarDate(input.begin)) return '请选择开始时间'
  if (!isCalendarDate(input.end)) return '请选择结束时间'
  if (typeof input.remark !== 'string' || input.remark.trim() === '') return '请填写事项备注'
  if (input.remark.length > 1000) return '事项备注不能超过1000个字符'
  if (input.begin < today) return '开始时间应大于等于当前时间'
  if (input.end <= input.begin) return '结束时间应大于开始时间'
  return null
}
