import type { StorageService, TokenService } from '../types'

/**
 * A browser has no Keychain: the token stays in the page's storage under "token", where the
 * app has always kept it, so a signed-in browser stays signed in.
 */
export function createWebToken(storage: StorageService): TokenService {
  return {
    get: () => {
      const t = storage.get<unknown>('token')
      return typeof t === 'string' ? t : ''
    },
    set: (token) => storage.set('token', token),
    clear: () => storage.remove('token'),
  }
}
