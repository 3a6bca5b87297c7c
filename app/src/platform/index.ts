import type { Platform } from './types'

export type * from './types'
export { TransferError, MODAL_DISMISSED } from './types'
export { createOverlays } from './overlays'

let current: Platform | null = null

/** Installs the device for the whole app: the web boot at start-up, tests before each case. */
export function installPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call installPlatform() first')
  return current
}
