const DESC_COLORS: Record<number, string> = { 0: '#FD675A', 1: '#0E6DFC', 2: '#FFA004', 3: '#47C690', 4: '#7B8FA9' }

/** Colour of a progress step's description by its status; green for any other. */
export function descColor(status: number): string {
  return DESC_COLORS[Number(status)] ?? '#4bde27'
}
