import type { TokenService } from '../types'
import type { CallRecorder } from './calls'

export interface FakeTokenOptions {
  /** The token stored at start ('' none); a `token` in `storage` is taken as this too. */
  token?: string
}

/** The token's own store, apart from `storage`, as the Keychain is apart on a phone. */
export function createFakeToken(rec: CallRecorder, options: FakeTokenOptions & { storage?: Record<string, unknown> }) {
  const start = options.token ?? options.storage?.token
  const tokenState = { value: typeof start === 'string' ? start : '' }
  const token: TokenService = {
    get: () => tokenState.value,
    set(t) {
      rec.record('token', 'set', [t])
      tokenState.value = t
    },
    clear() {
      rec.record('token', 'clear', [])
      tokenState.value = ''
    },
  }
  return { service: token, controls: { tokenState } }
}
