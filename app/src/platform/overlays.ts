// The overlay stack every platform shares: plain state with no device API, so that the web
// sheets, the fake's dialogs, the components' sheets and the app's back sequence all use one.
import type { OverlayOptions, OverlayOwner, OverlayService } from './types'

interface OpenOverlay {
  close: () => void
  owner: OverlayOwner
}

export function createOverlays(): OverlayService {
  const open: OpenOverlay[] = []
  let scope: () => OverlayOwner = () => null

  const closeEach = (entries: OpenOverlay[]) => {
    for (const entry of entries) {
      if (!open.includes(entry)) continue
      try {
        entry.close()
      } catch (e) {
        console.error(e)
      }
    }
  }

  return {
    open(close, options?: OverlayOptions) {
      const entry: OpenOverlay = { close, owner: options?.owner !== undefined ? options.owner : scope() }
      open.push(entry)
      return () => {
        const i = open.indexOf(entry)
        if (i >= 0) open.splice(i, 1)
      }
    },
    closeTop(owner: OverlayOwner = null) {
      for (let i = open.length - 1; i >= 0; i--) {
        const entry = open[i]
        if (entry.owner === null || entry.owner === owner) {
          entry.close()
          return true
        }
      }
      return false
    },
    closeOthers(owner) {
      // newest first, as the back key would close them one by one
      closeEach(open.filter((e) => e.owner !== null && e.owner !== owner).reverse())
    },
    count: () => open.length,
    setScope(next) {
      scope = next
    },
  }
}
