import type { PageContext } from '@/app/context'

/** The privacy policy: one web page of the build settings, nothing else. */
export function createPrivacyModel(ctx: PageContext) {
  return { url: ctx.config.privacyUrl, title: '隐私政策' }
}

export type PrivacyModel = ReturnType<typeof createPrivacyModel>
