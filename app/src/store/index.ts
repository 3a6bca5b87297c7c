/*
 * Keeps the app's login, profile, role menu, device data and share data in one reactive object,
 * and copies what must outlast a restart to storage. Mutations change the state; actions await an
 * endpoint and commit its answer. The sign-in actions meet in `signedIn`, which stores the token
 * first and then starts loading the profile, whose role picks the menu. INIT_USERINFO has to run
 * at start to bring a stored login back, since creating a store reads nothing from storage.
 */
import { reactive } from 'vue'
import type { LoginRecord, LoginType, ShareInfo, UserInfo } from '@oskavel/contract'
import type { Platform } from '@/platform/types'
import type { Api } from '@/api/endpoints'
import { PATHS, routeUrl } from '@/app/routes'
import { clearAppealDraft, draftOwnerOf, keptDraftOwner } from '@/common/appealDraft'
import { sendableToken } from '@/common/request'
import { menuFor, userNav } from './menus'
import type { Actions, Mutations, StateStore, StoreState } from './types'

export * from './types'
export * from './menus'

/** Storage keys of the values that survive a restart (the token has a port of its own: `platform.token`). */
export const STORAGE_KEYS = {
  hasLogin: 'hasLogin',
  loginTime: 'loginTime',
  identity: 'identity',
  userInfo: 'userInfo',
} as const

function initialState(): StoreState {
  return {
    hasLogin: false,
    userInfo: {},
    token: '',
    shareObj: {},
    loginTime: 0,
    systemInfo: {},
    clientId: '',
    phoneType: '',
    identity: 'user',
    myNav: userNav,
  }
}

/** The endpoints the store's actions call. */
export type StoreApi = Pick<
  Api['user'],
  'getUserInfoApi' | 'getShareDataApi' | 'loginApi' | 'phoneCodeLoginApi' | 'phoneRegisterApi' | 'appWxPhoneRegisterApi' | 'appWxLoginApi'
>

/**
 * The store reads the endpoints through a getter: the request client it is handed to needs the
 * store's login, so the two are built one after the other (see services.ts).
 */
export function createStore(p: Platform, endpoints: () => StoreApi): StateStore {
  const state = reactive(initialState()) as StoreState

  const mutations: { [K in keyof Mutations]: (payload: Mutations[K]) => void } = {
    INIT_SYSTEMINFO() {
      state.systemInfo = p.system.getSystemInfo()
      // Without consent the push identifier is not read here, and `clientId` keeps its value, ''
      // on a new store.
      if (p.system.isPrivacyAgreed()) state.clientId = p.system.getPushClientId()
      state.phoneType = 'app'
    },
    INIT_USERINFO() {
      const s = p.storage
      state.hasLogin = s.get<boolean>(STORAGE_KEYS.hasLogin) ?? false
      state.token = p.token.get()
      // A login that cannot be sent is no login: every call, sign-out included, would fail with it.
      if (state.token !== '' && !sendableToken(state.token)) {
        state.token = ''
        state.hasLogin = false
        p.token.clear()
        // Must come before the reads below: with the keys gone they fall back to {}, 0 and 'user',
        // so nothing of the dropped login returns.
        for (const key of [STORAGE_KEYS.hasLogin, STORAGE_KEYS.loginTime, STORAGE_KEYS.identity, STORAGE_KEYS.userInfo]) s.remove(key)
      }
      state.userInfo = s.get<UserInfo>(STORAGE_KEYS.userInfo) ?? {}
      state.loginTime = s.get<number>(STORAGE_KEYS.loginTime) ?? 0
      state.identity = s.get<string>(STORAGE_KEYS.identity) ?? 'user'
      // The menu itself is not stored; it is worked out again from the role.
      commit('SET_MY_NAV', state.identity)
    },
    SET_LOGIN(record) {
      if (record) {
        const now = p.clock.now()
        state.hasLogin = true
        state.token = record.token
        state.loginTime = now
        p.storage.set(STORAGE_KEYS.hasLogin, true)
        p.token.set(record.token)
        p.storage.set(STORAGE_KEYS.loginTime, now)
        return
      }
      // loginTime stays in memory; the profile is emptied by the SET_USERINFO that follows.
      // The appeal draft goes with its account: the next person on this phone must not see it.
      clearAppealDraft(p.storage)
      state.hasLogin = false
      state.token = ''
      state.identity = 'user'
      state.myNav = userNav
      p.token.clear()
      for (const key of [STORAGE_KEYS.hasLogin, STORAGE_KEYS.loginTime, STORAGE_KEYS.identity]) {
        p.storage.remove(key)
      }
    },
    SET_USERINFO(info) {
      const profile = info ?? {}
      const owner = draftOwnerOf(profile)
      const kept = keptDraftOwner(p.storage)
      // Both owners must be known and differ: a draft of 13800000001 goes when 13900000009 signs
      // in, but a profile whose owner comes out as '' leaves it alone.
      if (owner !== '' && kept !== null && kept !== owner) clearAppealDraft(p.storage)
      state.userInfo = profile
      p.storage.set(STORAGE_KEYS.userInfo, profile)
      // A profile without a role changes neither identity nor menu, so emptying the profile after
      // a sign-out keeps the reset to 'user'.
      if (typeof profile.roles === 'string' && profile.roles !== '') {
        state.identity = profile.roles
        p.storage.set(STORAGE_KEYS.identity, profile.roles)
        commit('SET_MY_NAV', profile.roles)
      }
    },
    SET_SHARE(share) {
      state.shareObj = (share ?? {}) as ShareInfo
    },
    SET_MY_NAV(role) {
      state.myNav = menuFor(role ?? 'user')
    },
  }

  function commit<K extends keyof Mutations>(name: K, payload?: Mutations[K]): void {
    const m = mutations[name] as ((payload: Mutations[K] | undefined) => void) | undefined
    if (!m) throw new Error(`Unknown mutation: ${String(name)}`)
    m(payload)
  }

  // Still the getter, called anew inside each action, so a store can exist before the request
  // client does.
  const api = endpoints
  // Both the initial '' and the 'app' written by INIT_SYSTEMINFO give 'app'.
  const loginType = (): LoginType => (state.phoneType === 'mp-weixin' ? 'routine' : 'app')
  const clientId = (): string => state.clientId || p.system.getPushClientId()

  // Order matters: the profile request goes out with the token that SET_LOGIN has just put in
  // place. It is not awaited, so the sign-in completes before role and menu are up to date.
  function signedIn(record: LoginRecord): boolean {
    commit('SET_LOGIN', record)
    void dispatch('getUserInfo')
    // what the sign-in changed (a pending account cancellation withdrawn) is said in a dialog
    if (typeof record.notice === 'string' && record.notice) {
      void p.feedback.showModal({ title: '提示', content: record.notice, showCancel: false, confirmText: '知道了' })
    }
    return true
  }

  const actions: { [K in keyof Actions]: (payload: Actions[K]['payload']) => Promise<Actions[K]['result']> } = {
    async getUserInfo() {
      const res = await api().getUserInfoApi()
      commit('SET_USERINFO', res.data)
      return true
    },
    async getShareData() {
      const res = await api().getShareDataApi()
      commit('SET_SHARE', res.data)
    },
    async login(input) {
      // `clientId` stands before the spread so the caller's own value wins; `loginType` stands
      // after it so that the input cannot override it.
      const res = await api().loginApi({ clientId: clientId(), ...input, loginType: loginType() })
      return signedIn(res.data)
    },
    async phoneCodeLogin(input) {
      const res = await api().phoneCodeLoginApi({ clientId: clientId(), ...input, loginType: loginType() })
      return signedIn(res.data)
    },
    async phoneRegister(input) {
      const res = await api().phoneRegisterApi({ ...input, loginType: loginType() })
      return signedIn(res.data)
    },
    async wxPhoneRegister(input) {
      const res = await api().appWxPhoneRegisterApi({ ...input, type: loginType() })
      return signedIn(res.data)
    },
    async wxLogin(code) {
      const res = await api().appWxLoginApi({ code, clientId: clientId(), loginType: loginType() })
      const data = res.data
      // An answer of type 'register' carries a key instead of a login: the key travels to the
      // registration page, nothing is committed, and false tells the caller that this call signed
      // no one in.
      if (data && 'key' in data && data.type === 'register') {
        p.nav.navigateTo(routeUrl(PATHS.register, { type: 'binding', key: data.key }), { animationType: 'fade-in' })
        return false
      }
      return signedIn(data as LoginRecord)
    },
    async logout() {
      // Called without payloads, these two take the sign-out branch and then replace the profile
      // with {}, in memory and in storage.
      commit('SET_LOGIN')
      commit('SET_USERINFO')
    },
  }

  function dispatch<K extends keyof Actions>(name: K, ...args: unknown[]): Promise<Actions[K]['result']> {
    const a = actions[name] as ((payload: unknown) => Promise<Actions[K]['result']>) | undefined
    // An unknown name rejects instead of throwing, unlike `commit`, so a caller meets it in the
    // promise.
    if (!a) return Promise.reject(new Error(`Unknown action: ${String(name)}`))
    return a(args[0])
  }

  return { state, commit, dispatch: dispatch as StateStore['dispatch'] }
}
