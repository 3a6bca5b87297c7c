import type { SmsKind, SmsProvider } from './types.ts'

export interface SentSms {
  phone: string
  type: SmsKind
  code: string
  at: Date
}

/**
 * Development SMS provider: sends nothing. Each code goes to the server log and to `outbox`,
 * so a developer or a test can read it. Never configure it for real users.
 */
export class LocalSmsProvider implements SmsProvider {
  readonly outbox: SentSms[] = []
  private readonly log: (line: string) => void

  constructor(log: (line: string) => void = () => {}) {
    this.log = log
  }

  async send(phone: string, code: string, type: SmsKind): Promise<void> {
    this.outbox.push({ phone, type, code, at: new Date() })
    this.log(`[development SMS] to ${phone} (${type}): ${code}`)
  }

  lastCode(phone: string, type?: SmsKind): string | undefined {
    for (let i = this.outbox.length - 1; i >= 0; i--) {
      const m = this.outbox[i]
      if (m.phone === phone && (type === undefined || m.type === type)) return m.code
    }
    return undefined
  }
}
