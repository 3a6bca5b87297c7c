/*
 * Stands in for WeChat sign-in and card sharing. A sign-in takes its outcome from
 * `authorizations`, which the test settles with a code or an error, while shared cards collect in
 * a list.
 */
import type { WeChatService, WeChatShareCard } from '../types'
import { Answers } from './answers'
import type { CallRecorder } from './calls'

export interface FakeWeChatOptions {
  wechatProviders?: string[]
}

export function createFakeWeChat(rec: CallRecorder, options: FakeWeChatOptions) {
  const wx = { providers: [...(options.wechatProviders ?? [])] }
  const authorizations = new Answers<void, string>()
  const shares: WeChatShareCard[] = []
  const wechat: WeChatService = {
    async getProviders() {
      rec.record('wechat', 'getProviders', [])
      // Copied on the way out, as on the way in, so callers cannot change the provider list held
      // in the state.
      return [...wx.providers]
    },
    authorize() {
      rec.record('wechat', 'authorize', [])
      return authorizations.ask(undefined)
    },
    async shareMiniProgram(card) {
      // Comes first so that a failed share is not listed in `shares`.
      rec.recordFailable('wechat', 'shareMiniProgram', [card])
      shares.push(card)
    },
  }
  return {
    service: wechat,
    controls: {
      wechatState: wx,
      authorizations,
      answerAuthorize(code: string): void {
        authorizations.answer(code)
      },
      refuseAuthorize(error: unknown = new Error('authorize refused')): void {
        authorizations.fail(error)
      },
      shares,
    },
  }
}
