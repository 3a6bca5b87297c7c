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

/** Once per process start. The share card is fetched without waiting for it. */
export function launch(store: Pick<StateStore, 'commit' | 'dispatch'>): void {
  store.commit('INIT_USERINFO')
  store.commit('INIT_SYSTEMINFO')
  void store.dispatch('getShareData')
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

/** Nothing happens when the app goes to the background. */
export function onHide(): void {}
