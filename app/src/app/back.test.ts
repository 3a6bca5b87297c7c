// @vitest-environment happy-dom
// The one back sequence, driven the way the browser's back button and the phone's back key drive
// it: the newest overlay of the page shown closes, then the page goes back, then the app is left.
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import type { PageContext } from '@/app/context'
import { openInitial } from '@/app/navigator'
import { routeFor, type RouteDef } from '@/app/routes'
import { PageStack } from '@/app/stack'
import { createOverlays } from '@/platform/overlays'
import { createFakePlatform } from '@/platform/fake'
import { bindHistory } from '@/platform/web/shell'
import type { OverlayService } from '@/platform/types'
import { backSequence, leaveApp, scopeOverlays, shellHost } from './back'

const Blank = defineComponent({ render: () => null })

/**
 * Does nothing until start() has bound the history, so the cleanup can call it in either case.
 */
let unbind = () => {}
let stack: PageStack
let overlays: OverlayService

/**
 * Paths and route settings are the app's own, but each page is replaced by an empty one, so the
 * back rules run without any page's code or requests.
 */
function newStack() {
  return new PageStack({
    createContext: () => ({}) as PageContext,
    autoReady: true,
    resolveRoute: (path): RouteDef => ({ ...routeFor(path), load: async () => ({ component: Blank, createModel: () => ({}) }) }),
  })
}

async function browserBack() {
  // The listener is in place before the step back, so the event cannot be missed. The stack then
  // finishes its page change, and the zero timeout lets work already queued run before the test
  // looks.
  const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }))
  history.back()
  await popped
  await stack.settled()
  await new Promise((r) => setTimeout(r, 0))
}

async function start(url: string) {
  // All tests share one window; this clears the address and the history state an earlier test left
  // behind.
  history.replaceState(null, '', '/app/')
  stack = newStack()
  overlays = createOverlays()
  // The overlays are tied to the stack before its first page opens, and the history is bound only
  // once that page has settled.
  scopeOverlays(stack, overlays)
  openInitial(stack, url)
  await stack.settled()
  unbind = bindHistory(shellHost(stack, overlays, { foreground() {}, background() {} }))
}

/** An overlay that closes when asked, counting the closes. */
function sheet(owner?: number | null) {
  // The real release function exists only after open() returns. The close callback looks it up on
  // the object when it runs, so it finds the real one and not this placeholder.
  const s = { closed: 0, release: () => {} }
  s.release = overlays.open(
    () => {
      s.closed++
      // Being asked to close does not remove an overlay; it counts as open until it is released.
      s.release()
    },
    owner === undefined ? undefined : { owner },
  )
  return s
}

const paths = () => stack.pages.map((p) => p.url)
/**
 * The marker the shell keeps in the browser's history state, or undefined when there is none.
 */
const mark = () => (history.state as { oskavel?: string } | null)?.oskavel

afterEach(() => unbind())

describe('the browser back button', () => {
  it('closes the open sheet and keeps the page; the next press goes back', async () => {
    await start('/pages/aPackage/setting/setting')
    const before = paths()
    const s = sheet()
    await browserBack()
    expect(s.closed).toBe(1)
    expect(overlays.count()).toBe(0)
    expect(paths()).toEqual(before)
    // The press used up a history step although the page stayed. The marker must be back in place
    // so that the next press is caught as well.
    expect(mark()).toBe('top')
    await browserBack()
    expect(paths()).toEqual(['/pages/index/index'])
  })

  // A tab page has nothing below it, so a press that got past the sheet would count as an exit.
  // The first press must leave the count at 0, the second brings it to 1.
  it('on a tab page a sheet closes and the app is not left', async () => {
    await start('/pages/my/my')
    sheet()
    await browserBack()
    expect(stack.exits).toBe(0)
    expect(mark()).toBe('top')
    await browserBack()
    expect(stack.exits).toBe(1)
  })

  it('a sheet that must stay spends the back press and the page stays', async () => {
    await start('/pages/aPackage/setting/setting')
    const before = paths()
    // This close callback does nothing, so the overlay stays open and takes both presses. Only
    // after release() does the third press reach the page.
    const release = overlays.open(() => {})
    await browserBack()
    await browserBack()
    expect(paths()).toEqual(before)
    release()
    await browserBack()
    expect(paths()).toEqual(['/pages/index/index'])
  })
})

describe('overlays belong to their page', () => {
  it('a sheet left open on the page below closes when another page opens over it', async () => {
    // login → the consent sheet → 《用户协议》: the agreement page's first back goes back to login
    await start('/pages/aPackage/login/login')
    const consent = sheet()
    stack.navigateTo('/pages/aPackage/agreement/agreement')
    await stack.settled()
    // Opening the agreement page has already closed the sheet, before any press. Otherwise the
    // first back press could be spent on a sheet the user no longer sees.
    expect(consent.closed).toBe(1)
    expect(overlays.count()).toBe(0)
    await browserBack()
    expect(paths()).toEqual(['/pages/aPackage/login/login'])
  })

  it('the back press never closes an overlay of a hidden page', async () => {
    await start('/pages/aPackage/cancelId/cancelId')
    // The id is taken while the page is still on top, because the overlay is opened for it after
    // another page has covered it.
    const hiddenPage = stack.top()!.id
    stack.navigateTo('/pages/aPackage/setting/setting')
    await stack.settled()
    // one that outlived the page change (it ignores the close): it stays, and the press goes back
    const stubborn = overlays.open(() => {}, { owner: hiddenPage })
    // The result tells which step took the press: "back" means the overlay of the covered page was
    // passed over, and the count below shows it is still open.
    expect(await backSequence(stack, overlays)).toBe('back')
    expect(paths()).toEqual(['/pages/aPackage/cancelId/cancelId'])
    expect(overlays.count()).toBe(1)
    stubborn()
  })

  it('an overlay of no page (the update dialog) takes the press on any page and survives page changes', async () => {
    await start('/pages/aPackage/setting/setting')
    // A null owner ties the overlay to no page, which differs from leaving the owner out: the
    // sheet without one in the consent case closed with its page.
    const update = sheet(null)
    stack.navigateTo('/pages/aPackage/aboutUs/aboutUs')
    await stack.settled()
    expect(update.closed).toBe(0)
    expect(await backSequence(stack, overlays)).toBe('overlay')
    expect(update.closed).toBe(1)
    expect(paths()).toContain('/pages/aPackage/aboutUs/aboutUs')
  })
})

describe('the phone back key on the fake shell', () => {
  it('dismisses an open dialog: neither of its buttons, and the page stays', async () => {
    const fake = createFakePlatform()
    stack = newStack()
    scopeOverlays(stack, fake.overlays)
    openInitial(stack, '/pages/aPackage/appeal/appeal')
    await stack.settled()
    fake.shell.bind(shellHost(stack, fake.overlays, { foreground() {}, background() {} }))
    // The button texts are swapped: cancelling is what dials the number. A back press answered as
    // a cancel would place the call, so the answer must have both fields false.
    const answer = fake.feedback.showModal({ title: '提示', content: '是否拨打服务热线?', showCancel: true, confirmText: '取消', cancelText: '拨打' })
    expect(await fake.pressBack()).toBe('overlay')
    expect(await answer).toEqual({ confirm: false, cancel: false })
    expect(fake.modals.pending).toEqual([])
    expect(await fake.pressBack()).toBe('back')
    expect(paths()).toEqual(['/pages/index/index'])
  })
})

describe('the last step: leaving the app', () => {
  it.each([
    ['Android closes the app', 'android', 1],
    ['iOS cannot close itself: nothing happens and the tab page stays', 'ios', 0],
    ['a browser tab neither', 'other', 0],
  ] as const)('%s', async (_n, system, exits) => {
    const fake = createFakePlatform({ system })
    // Built here instead of with newStack() because the stack needs an exit handler that leaves
    // through this test's own platform.
    stack = new PageStack({
      createContext: () => ({}) as PageContext,
      autoReady: true,
      resolveRoute: (path): RouteDef => ({ ...routeFor(path), load: async () => ({ component: Blank, createModel: () => ({}) }) }),
      onExit: () => leaveApp(fake),
    })
    scopeOverlays(stack, fake.overlays)
    openInitial(stack, '/pages/my/my')
    await stack.settled()
    fake.shell.bind(shellHost(stack, fake.overlays, { foreground() {}, background() {} }))
    // The sequence reports "exit" on all three systems, since the stack has no page to go back to.
    // What differs is whether the shell is asked to close the app: once on Android and not at all
    // on the others.
    expect(await fake.pressBack()).toBe('exit')
    expect(fake.shellState.appExits).toBe(exits)
    expect(fake.calls.filter((c) => c.service === 'shell' && c.method === 'exitApp')).toHaveLength(exits)
    expect(paths()).toEqual(['/pages/my/my'])
  })
})
