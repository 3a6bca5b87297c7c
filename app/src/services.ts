// The composition root's one recipe: the request client, the endpoints and the state store
// built from a platform, in the order their dependencies need. main.ts builds the app's
// services with it; tests build theirs the same way on the fake platform.
import type { Platform } from '@/platform/types'
import { appConfig, type AppConfig } from '@/common/config'
import { createRequestClient } from '@/common/request'
import { createApi } from '@/api/endpoints'
import { createStore, type StateStore } from '@/store'
import { LOGIN_PATH } from '@/app/routes'
import type { AppDeps } from '@/app/context'

export function createServices(platform: Platform, config: AppConfig = appConfig): AppDeps {
  let store: StateStore | null = null
  const client = createRequestClient({
    platform,
    config,
    loginPath: LOGIN_PATH,
    session: () => {
      const s = store!
      return {
        token: s.state.token,
        loginTime: s.state.loginTime,
        signOut: () => void s.dispatch('logout'),
      }
    },
  })
  const api = createApi(client)
  store = createStore(platform, () => api.user)
  return { platform, store, config, api, client }
}
