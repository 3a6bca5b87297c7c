import type { Platform } from '@/platform/types'

/**
 * Whether WeChat can be asked for a sign-in code here. A phone without WeChat gets no answer,
 * as before; a browser, which never has WeChat, says that this needs the app (`action`:
 * "微信登录", "绑定微信").
 */
export async function weChatAvailable(platform: Platform, action: string): Promise<boolean> {
  let providers: string[]
  try {
    providers = await platform.wechat.getProviders()
  } catch {
    providers = []
  }
  if (providers.includes('weixin')) return true
  if (!platform.system.capabilities().wechat) {
    platform.feedback.showToast({ title: `${action}请在App中进行`, icon: 'none' })
  }
  return false
}
