/*
 * Simulates page navigation on an array of urls. Each navigating method records the call, adds an
 * entry to `navigations` and then changes the stack, while the two readers, `currentRoute` and
 * `stackDepth`, leave no record. Stack, titles and counters are shared with the test through the
 * controls.
 */
import type { NavigateOptions, NavigationService } from '../types'
import { stripQuery } from './answers'
import type { CallRecorder } from './calls'

export interface NavigationRecord {
  kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch'
  url?: string
  delta?: number
  options?: NavigateOptions
}

export interface FakeNavigationOptions {
  /** Route urls already on the stack, bottom first. */
  stack?: string[]
}

/** A page stack of urls; going back from the last page counts as leaving the app. */
export function createFakeNavigation(rec: CallRecorder, options: FakeNavigationOptions) {
  const { record } = rec
  const navigations: NavigationRecord[] = []
  const titles: string[] = []
  // Copied, so navigating does not change the array the test passed in.
  const stack: string[] = [...(options.stack ?? [])]
  const navState = { exits: 0, pullDownStops: 0, pullDownStarts: 0 }
  const nav: NavigationService = {
    navigateTo(url, opts) {
      record('nav', 'navigateTo', [url, opts])
      // Without options the entry has no `options` key at all, rather than one holding undefined.
      navigations.push(opts ? { kind: 'navigateTo', url, options: opts } : { kind: 'navigateTo', url })
      stack.push(url)
    },
    redirectTo(url) {
      record('nav', 'redirectTo', [url])
      navigations.push({ kind: 'redirectTo', url })
      if (stack.length) stack[stack.length - 1] = url
      else stack.push(url)
    },
    switchTab(url) {
      record('nav', 'switchTab', [url])
      navigations.push({ kind: 'switchTab', url })
      // Emptied and refilled in place, because the controls expose this same array; assigning a
      // new one would leave tests looking at the old stack.
      stack.splice(0, stack.length, url)
    },
    navigateBack(delta = 1) {
      record('nav', 'navigateBack', [delta])
      navigations.push({ kind: 'navigateBack', delta })
      // The bottom page is never removed here: with 4 pages and delta 2 the cut is at index 2 and
      // two pages stay, with 3 pages and delta 5 it is max(1, -2) = 1 and one stays. Such an
      // overshoot is not counted as an exit.
      if (stack.length <= 1) navState.exits++
      else stack.splice(Math.max(1, stack.length - delta))
    },
    reLaunch(url) {
      record('nav', 'reLaunch', [url])
      navigations.push({ kind: 'reLaunch', url })
      stack.splice(0, stack.length, url)
    },
    setNavigationBarTitle(title) {
      record('nav', 'setNavigationBarTitle', [title])
      titles.push(title)
    },
    stopPullDownRefresh() {
      record('nav', 'stopPullDownRefresh', [])
      navState.pullDownStops++
    },
    startPullDownRefresh() {
      record('nav', 'startPullDownRefresh', [])
      navState.pullDownStarts++
    },
    currentRoute() {
      return stack.length ? stripQuery(stack[stack.length - 1]) : ''
    },
    stackDepth() {
      return stack.length
    },
    exitApp() {
      record('nav', 'exitApp', [])
      navState.exits++
    },
  }
  return {
    service: nav,
    controls: {
      navigations,
      titles,
      stack,
      // Getters, since a plain number copied here would stay at 0.
      get exits() {
        return navState.exits
      },
      get pullDownStops() {
        return navState.pullDownStops
      },
      get pullDownStarts() {
        return navState.pullDownStarts
      },
    },
  }
}
