import type { WeChatService } from '../types'
import type { NativePlugins } from './plugins'

/** WeChat's scene for a chat (WXSceneSession). */
const SCENE_SESSION = 0

function randomState(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The WeChat SDK behind the wechat port. `appId` is a build setting (VITE_WX_APP_ID); without it,
 * or where WeChat is not installed, there is no provider, as on a phone without WeChat.
 */
export function createNativeWeChat(plugins: NativePlugins, appId: string) {
  let ready = false
  const usable = () => ready && plugins.platform !== 'web'
  const service: WeChatService = {
    async getProviders() {
      if (!usable()) return []
      const { installed } = await plugins.Wechat.isInstalled()
      return installed ? ['weixin'] : []
    },
    async authorize() {
      if (!usable()) throw new Error('WeChat is not available')
      // the state ties the answer to this request, so that no other app's answer is taken for it
      const state = randomState()
      const res = await plugins.Wechat.auth({ scope: 'snsapi_userinfo', state })
      if (res.state !== undefined && res.state !== state) throw new Error('WeChat answered another request')
      if (!res.code) throw new Error('WeChat gave no code')
      return res.code
    },
    async shareMiniProgram(card) {
      if (!usable()) throw new Error('WeChat is not available')
      await plugins.Wechat.share({
        scene: SCENE_SESSION,
        type: 'miniprogram',
        title: card.title,
        thumbUrl: card.imageUrl,
        imageUrl: card.imageUrl,
        miniProgramUsername: card.miniProgram.id,
        miniProgramPath: card.miniProgram.path,
        miniProgramType: card.miniProgram.type,
        miniProgramWebPageUrl: card.miniProgram.webUrl,
      })
    },
  }
  return {
    service,
    async load(report: (e: unknown) => void) {
      if (!appId || plugins.platform === 'web') return
      try {
        await plugins.Wechat.initialize({ appId })
        ready = true
      } catch (e) {
        report(e)
      }
    },
  }
}
