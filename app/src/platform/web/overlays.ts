// The sheets, dialogs and pickers open right now, newest last. The back button asks here first:
// an open one is closed (as its cancel would) and the page stays where it is.
// Plain state with no browser API, so a view test or another shell can use it as well.

interface OpenOverlay {
  close: () => void
}

const open: OpenOverlay[] = []

/**
 * Counts an overlay as open until the returned function is called (when it has closed).
 * `close` is what the back button does to it: normally its cancel; an overlay that must stay
 * (a forced update) passes a function that leaves it open, and the back press is spent on it.
 */
export function openOverlay(close: () => void): () => void {
  const entry: OpenOverlay = { close }
  open.push(entry)
  return () => {
    const i = open.indexOf(entry)
    if (i >= 0) open.splice(i, 1)
  }
}

/** Closes the newest open overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const top = open[open.length - 1]
  if (!top) return false
  top.close()
  return true
}

export function openOverlayCount(): number {
  return open.length
}
