import type { StateStore } from './types'

let current: StateStore | null = null

/** Makes a store the app-wide one (the boot once, tests per case). */
export function installStore(s: StateStore): void {
  current = s
}

export function useStore(): StateStore {
  if (!current) throw new Error('No store installed: call installStore() first')
  return current
}
