/** The laid-out box of an element, as pages read it. */
export interface DomRect {
  top: number
  left: number
  width: number
  height: number
  bottom: number
  right: number
}

/** The rendered current page, as the navigator exposes it to the utilities. */
export interface PageSurface {
  measure(selector: string): DomRect | null
  scrollTo(offset: number): void
}

let surface: PageSurface | null = null

export function setPageSurface(s: PageSurface | null): void {
  surface = s
}

export function pageSurface(): PageSurface | null {
  return surface
}
