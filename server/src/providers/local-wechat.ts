import type { WeChatProvider } from './types.ts'

/**
 * Development WeChat provider: asks WeChat nothing. A code of 1 to 128 letters, digits, "_" or "-"
 * stands for the openid "wx-" followed by the code; any other code (the empty one included) is refused.
 */
export class LocalWeChatProvider implements WeChatProvider {
  async openidForCode(code: string): Promise<string | null> {
    return /^[A-Za-z0-9_-]{1,128}$/.test(code) ? `wx-${code}` : null
  }
}
