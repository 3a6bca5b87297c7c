/*
 * Keeps one connection flag and a set of listeners. `setOnline` stores the new value before it
 * tells the listeners, so one that reads `online()` in its callback gets the new state.
 */
import type { NetworkService } from '../types'
import type { CallRecorder } from './calls'

/** Online unless a test takes the connection away with `setOnline(false)`. */
export function createFakeNetwork(rec: CallRecorder) {
  const networkState = { online: true }
  const listeners = new Set<(online: boolean) => void>()
  const network: NetworkService = {
    online: () => networkState.online,
    onChange(listener) {
      rec.record('network', 'onChange', [])
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return {
    service: network,
    controls: {
      networkState,
      setOnline(on: boolean): void {
        if (networkState.online === on) return
        networkState.online = on
        // The copy fixes who is told in this round, even if a listener adds or removes one while
        // it runs.
        for (const l of [...listeners]) l(on)
      },
    },
  }
}
