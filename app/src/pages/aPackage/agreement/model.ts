import type { PageContext } from '@/app/context'

/** The user agreement: one web page of the build settings, nothing else. */
export function createAgreementModel(ctx: PageContext) {
  return { url: ctx.config.agreementUrl, title: '服务协议' }
}

export type AgreementModel = ReturnType<typeof createAgreementModel>
