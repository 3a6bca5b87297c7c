/*
 * Drives the helpers of a page base on a fake platform, whose clock the tests move with `advance`,
 * so delays can be checked to the millisecond. Results are read from the fake's logs of
 * navigations, toasts and modals. The page base reads login state and share card from a small
 * reactive store, which tests can change after creation, and the `lifecycle` calls stand for the
 * page being hidden, shown or unloaded.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { createPageBase } from './pageBase'

/**
 * The store holds just the two state fields the page base is given here, and it is returned so
 * that a test can change them later.
 */
function setup(hasLogin: boolean, shareObj: Record<string, string> = {}) {
  const fake = createFakePlatform()
  const store = { state: reactive({ hasLogin, shareObj }) }
  const page = createPageBase({ platform: fake, store, config: { appName: 'Oskavel' } })
  return { fake, store, page }
}

const LOGIN = '/pages/aPackage/login/login'

describe('goPage', () => {
  it('opens the first of two taps within 1000 ms and ignores the second, whatever its target', () => {
    const { fake, page } = setup(true)
    page.goPage('/pages/aPackage/appeal/appeal')
    // At 999 ms the guard still holds and the next tap is dropped; one more millisecond makes 1000
    // and releases it.
    fake.advance(999)
    page.goPage('/pages/aPackage/aboutUs/aboutUs')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/aPackage/appeal/appeal' }])
    fake.advance(1)
    // The second argument leaves out the login check, the third asks for a tab switch instead of a
    // new page.
    page.goPage('/pages/service/service', false, true)
    expect(fake.navigations[1]).toEqual({ kind: 'switchTab', url: '/pages/service/service' })
  })

  it('a visitor tapping a guarded entry twice sees one toast and gets the login page 300 ms later', () => {
    const { fake, page } = setup(false)
    page.goPage('/pages/aPackage/myService/myService?index=1', true)
    // Falls under the guard started by the first tap, so it adds neither a second toast nor a
    // second login page.
    page.goPage('/pages/aPackage/myService/myService?index=1', true)
    expect(fake.toasts).toEqual([{ title: '请先登录!', icon: 'none' }])
    fake.advance(299)
    expect(fake.navigations).toEqual([])
    fake.advance(1)
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: LOGIN }])
    // The guard ran from the first tap although the login check stopped the navigation.
    fake.advance(699)
    // 300 + 699 = 999 ms have passed since the first tap, so this one is still ignored; the next
    // millisecond ends the guard.
    page.goPage('/pages/aPackage/myService/myService?index=1', true)
    expect(fake.toasts).toHaveLength(1)
    fake.advance(1)
    page.goPage('/pages/aPackage/myService/myService?index=1', true)
    expect(fake.toasts).toHaveLength(2)
  })

  it('the guard belongs to one page: another page is not held back', () => {
    const { fake, store } = setup(true)
    // Both bases share platform and store, so a guard kept in either of those would hold back the
    // second page.
    const a = createPageBase({ platform: fake, store, config: { appName: '' } })
    const b = createPageBase({ platform: fake, store, config: { appName: '' } })
    a.goPage('/x')
    b.goPage('/y')
    expect(fake.navigations.map((n) => n.url)).toEqual(['/x', '/y'])
    expect(a.isClick && b.isClick).toBe(true)
    // The pages were tapped at the same clock time, so one step of 1000 ms releases both guards.
    fake.advance(1000)
    expect(a.isClick || b.isClick).toBe(false)
  })
})

describe('gAuth', () => {
  it('passes a signed-in user silently', () => {
    const { fake, page } = setup(true)
    expect(page.gAuth()).toBe(true)
    // Goes well past the 300 ms login delay, so a late redirect would show up too.
    fake.advance(1000)
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual([])
  })

  it('stops a visitor: with the prompt a toast and the login page, without it nothing', () => {
    const { fake, page } = setup(false)
    // With false the answer is the same, but the visitor is neither told nor sent anywhere.
    expect(page.gAuth(false)).toBe(false)
    fake.advance(1000)
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual([])
    expect(page.gAuth()).toBe(false)
    fake.advance(300)
    expect(fake.toasts).toEqual([{ title: '请先登录!', icon: 'none' }])
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: LOGIN }])
  })
})

describe('default share', () => {
  it('always opens the home page and carries the share card, missing fields as empty text', () => {
    const { page, store } = setup(false, { title: '企业诉求直通车', image: 'https://x/s.png' })
    const expected = { title: '企业诉求直通车', path: '/pages/index/index', imageUrl: 'https://x/s.png', desc: '' }
    expect(page.shareAppMessage()).toEqual(expected)
    expect(page.shareTimeline()).toEqual(expected)
    // Replaces the whole object after the page was created: the card has to be read when sharing,
    // not kept from the start.
    store.state.shareObj = {}
    expect(page.shareAppMessage()).toEqual({ title: '', path: '/pages/index/index', imageUrl: '', desc: '' })
  })

  it('goBack goes back one page and appName comes from the settings', () => {
    const { fake, page } = setup(false)
    page.goBack()
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(page.appName).toBe('Oskavel')
  })
})

describe('page helpers', () => {
  it('confirm asks "提示" with a cancel button and answers true only on confirm', async () => {
    const { fake, page } = setup(true)
    const first = page.confirm('确定要退出吗?')
    // The question is already open when `confirm` returns its promise, so it can be checked and
    // answered before the await.
    expect(fake.modals.asked.at(-1)).toMatchObject({ title: '提示', content: '确定要退出吗?', showCancel: true })
    fake.answerModal({ confirm: true, cancel: false })
    expect(await first).toBe(true)
    const second = page.confirm('确定要注销吗?', { confirmText: '注销' })
    // Cancelling resolves the promise with false and does not reject it, so callers need only test
    // the result.
    fake.answerModal({ confirm: false, cancel: true })
    expect(await second).toBe(false)
  })

  it('later and every run on the page clock and stop when the page unloads', () => {
    const { fake, page } = setup(true)
    const seen: string[] = []
    page.later(() => seen.push('later'), 300)
    page.every(() => seen.push('tick'), 100)
    // `later` returns the handle that `cancel` takes; cancelled before its 50 ms are up, this
    // callback never reaches `seen`.
    const cancelled = page.later(() => seen.push('cancelled'), 50)
    page.cancel(cancelled)
    // By 299 ms the interval has fired at 100 and 200; its third run and the 300 ms timer are both
    // one millisecond away.
    fake.advance(299)
    expect(seen).toEqual(['tick', 'tick'])
    fake.advance(1)
    // timers due at the same moment run in the order they were set
    expect(seen).toEqual(['tick', 'tick', 'later', 'tick'])
    page.later(() => seen.push('after unload'), 10)
    // Ends the running interval and the pending 10 ms timer together.
    page.lifecycle.unloaded()
    fake.advance(1000)
    // Work that finishes after the page has gone may still ask for a timer; the call must not
    // throw, and its callback must not run.
    page.later(() => seen.push('scheduled after unload'), 10)
    fake.advance(1000)
    expect(seen).toEqual(['tick', 'tick', 'later', 'tick'])
    expect(page.unloaded).toBe(true)
  })

  it('a countdown counts whole seconds, can pause while hidden, and ends with the page', () => {
    const { fake, page } = setup(true)
    const ends: number[] = []
    const c = page.countdown({ seconds: 3, pauseWhenHidden: true, onEnd: () => ends.push(fake.clock.now()) })
    c.start()
    expect(c).toMatchObject({ left: 3, running: true })
    fake.advance(1000)
    expect(c.left).toBe(2)
    // Hiding freezes the count at 2: the 5000 ms that follow take nothing off, and the last two
    // seconds run only after `shown`.
    page.lifecycle.hidden()
    fake.advance(5000)
    expect(c.left).toBe(2)
    page.lifecycle.shown()
    fake.advance(2000)
    expect(c).toMatchObject({ left: 0, running: false })
    expect(ends).toHaveLength(1)

    // Without `pauseWhenHidden` the hidden time counts as well: 60 - 2 = 58.
    const plain = page.countdown({ seconds: 60 })
    plain.start()
    page.lifecycle.hidden()
    fake.advance(2000)
    expect(plain.left).toBe(58)
    // Stops the countdown with 58 seconds left; advancing the clock by a further minute must not
    // bring it back.
    page.lifecycle.unloaded()
    expect(plain.running).toBe(false)
    fake.advance(60000)
    // Still the single end of the first countdown: neither unloading nor the time after it calls
    // `onEnd` again.
    expect(ends).toHaveLength(1)
  })
})

describe('reloadOnShow', () => {
  it('loads on every show while signed in, the first time also for a visitor, never again signed out', () => {
    const { store, page } = setup(true)
    let loads = 0
    // Wraps the loader into a function to be used as the page's `onShow`; the wrapper remembers
    // whether it has loaded before.
    const onShow = page.reloadOnShow(() => loads++)
    onShow()
    onShow()
    expect(loads).toBe(2)
    // The first load has already happened, so being signed out now blocks the next one and the
    // count stays at 2.
    store.state.hasLogin = false
    onShow()
    expect(loads).toBe(2)
    // A new page opened by a visitor: its first show loads once, taking the count from 2 to 3, and
    // its second does nothing.
    const visitor = setup(false).page.reloadOnShow(() => loads++)
    visitor()
    visitor()
    expect(loads).toBe(3)
  })
})
