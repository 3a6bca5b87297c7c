import { reactive } from 'vue'
import type { PageBase } from '@/app/pageBase'

/** After a code was sent, the button shows the counts 60 down to 1 and is usable again 61 s after the send. */
export const SMS_COUNTDOWN_SECONDS = 60

export interface CodeCountdownOptions {
  /** The label before the first send (default "获取验证码"). */
  idleLabel?: string
  /** The label once the countdown has ended (default: the idle label). */
  endLabel?: string
  /** Blocked before the first send (the recovery screen's resend button). */
  blockedAtStart?: boolean
}

/**
 * The SMS code button of a screen: its label and whether it is blocked. It counts on the page's
 * own timer, so it stops when the page unloads.
 */
export function createCodeCountdown(page: PageBase, options: CodeCountdownOptions = {}) {
  const idleLabel = options.idleLabel ?? '获取验证码'
  const endLabel = options.endLabel ?? idleLabel
  const state = reactive({ codeLabel: idleLabel, codeDisabled: options.blockedAtStart ?? false })
  const timer = page.countdown({
    // one second more than the counts shown: the first second still reads the idle label
    seconds: SMS_COUNTDOWN_SECONDS + 1,
    onTick(left) {
      if (left > 0) state.codeLabel = `重新发送(${left})`
    },
    onEnd() {
      state.codeLabel = endLabel
      state.codeDisabled = false
    },
  })
  return {
    state,
    /** A code has just been sent. */
    start() {
      state.codeDisabled = true
      timer.start()
    },
    get running() {
      return timer.running
    },
    /** Seconds until the button can be used again. */
    get left() {
      return timer.left
    },
  }
}

export type CodeCountdown = ReturnType<typeof createCodeCountdown>
