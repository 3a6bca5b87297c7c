import type { StateStore } from '@/store'

type Hook = () => void

const foregroundHooks: Hook[] = []

/** Adds a hook that runs each time the app comes to the foreground; returns its removal. */
export function onForeground(fn: Hook): () => void {
  foregroundHooks.push(fn)
  return () => {
    const i = foregroundHooks.indexOf(fn)
    if (i >= 0) foregroundHooks.splice(i, 1)
  }
}

/** Once per process start, before the first page: the stored user and the system info. */
export function launch(store: Pick<StateStore, 'commit'>): void {
  store.commit('INIT_USERINFO')
  store.commit('INIT_SYSTEMINFO')
}

/**
 * How long after the first page has opened the start's own requests wait: the share card and the
 * first foreground run (the update check) are not needed for the first screen, and on a phone's
 * few connections they would queue ahead of that screen's data and pictures.
 */
export const START_REQUESTS_DELAY_MS = 1000

/** Once per process start, after the first screen: the share card (without waiting for it) and the foreground hooks. */
export function afterFirstScreen(store: Pick<StateStore, 'dispatch'>): void {
  void store.dispatch('getShareData')
  onShow()
}

/** Each time the app comes to the foreground, including right after launch. */
export function onShow(): void {
  for (const fn of [...foregroundHooks]) {
    try {
      fn()
    } catch {
      // One failing hook must not keep the others from running.
    }
  }
}
