// @vitest-environment happy-dom
// The browser's back button with a sheet open: the sheet closes and the page stays; the next
// press goes back as usual.
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import type { PageContext } from '@/app/context'
import { historyHost, openInitial } from '@/app/navigator'
import { routeFor, type RouteDef } from '@/app/routes'
import { PageStack } from '@/app/stack'
import { bindHistory } from './shell'
import { closeTopOverlay, openOverlay, openOverlayCount } from './overlays'

const Blank = defineComponent({ render: () => null })

/**
 * A no-op at first, so the cleanup can call it even if `start` failed before binding.
 */
let unbind = () => {}
let stack: PageStack

/**
 * `history.back()` takes effect later, so the listener is added first. The stack is then left to
 * settle, and a zero timer lets tasks already queued run before the test looks.
 */
async function browserBack() {
  const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }))
  history.back()
  await popped
  await stack.settled()
  await new Promise((r) => setTimeout(r, 0))
}

async function start(url: string) {
  history.replaceState(null, '', '/app/')
  stack = new PageStack({
    createContext: () => ({}) as PageContext,
    autoReady: true,
    // Keeps the real route's fields but loads an empty component and model, so no actual page is
    // needed.
    resolveRoute: (path): RouteDef => ({ ...routeFor(path), load: async () => ({ component: Blank, createModel: () => ({}) }) }),
  })
  openInitial(stack, url)
  await stack.settled()
  // Bound only once the first pages have settled, so the binding starts from a finished stack.
  unbind = bindHistory(historyHost(stack))
}

const paths = () => stack.pages.map((p) => p.url)
const mark = () => (history.state as { oskavel?: string } | null)?.oskavel

afterEach(() => {
  unbind()
  // each test closes what it opened; this only keeps a failed one from leaking into the next
  for (let i = 0; i < 5 && closeTopOverlay(); i++);
})

describe('back button with an open sheet', () => {
  it('closes the sheet, keeps the page, and the next press goes back', async () => {
    await start('/pages/aPackage/setting/setting')
    const before = paths()
    let closed = 0
    // The callback can name `release` before it is assigned, because it runs only on a later back
    // press.
    const release = openOverlay(() => {
      closed++
      release()
    })
    await browserBack()
    expect(closed).toBe(1)
    expect(openOverlayCount()).toBe(0)
    expect(paths()).toEqual(before)
    // The history entry must be marked 'top' again after the sheet closes, so that the next press
    // can be caught as well.
    expect(mark()).toBe('top')

    await browserBack()
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('on a tab page the sheet closes and the app is not left', async () => {
    await start('/pages/my/my')
    const release = openOverlay(() => release())
    await browserBack()
    // The first press is spent on the sheet; only the second, with nothing open, counts as leaving
    // the app.
    expect(stack.exits).toBe(0)
    expect(mark()).toBe('top')
    await browserBack()
    expect(stack.exits).toBe(1)
  })

  it('a sheet that must stay spends the back press and the page stays', async () => {
    await start('/pages/aPackage/setting/setting')
    const before = paths()
    // This `close` does nothing, so the overlay stays counted and both presses are spent on it.
    // Only after `release()` does the third one go back.
    const release = openOverlay(() => {})
    await browserBack()
    await browserBack()
    expect(paths()).toEqual(before)
    release()
    await browserBack()
    expect(paths()).toEqual(['/pages/index/index'])
  })
})
