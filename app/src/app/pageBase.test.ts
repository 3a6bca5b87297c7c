import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { createPageBase } from './pageBase'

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
    fake.advance(999)
    page.goPage('/pages/aPackage/aboutUs/aboutUs')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/aPackage/appeal/appeal' }])
    fake.advance(1)
    page.goPage('/pages/service/service', false, true)
    expect(fake.navigations[1]).toEqual({ kind: 'switchTab', url: '/pages/service/service' })
  })

  it('a visitor tapping a guarded entry twice sees one toast and gets the login page 300 ms later', () => {
    const { fake, page } = setup(false)
    page.goPage('/pages/aPackage/myService/myService?index=1', true)
    page.goPage('/pages/aPackage/myService/myService?index=1', true)
    expect(fake.toasts).toEqual([{ title: '请先登录!', icon: 'none' }])
    fake.advance(299)
    expect(fake.navigations).toEqual([])
    fake.advance(1)
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: LOGIN }])
    // The guard ran from the first tap although the login check stopped the navigation.
    fake.advance(699)
    page.goPage('/pages/aPackage/myService/myService?index=1', true)
    expect(fake.toasts).toHaveLength(1)
    fake.advance(1)
    page.goPage('/pages/aPackage/myService/myService?index=1', true)
    expect(fake.toasts).toHaveLength(2)
  })

  it('the guard belongs to one page: another page is not held back', () => {
    const { fake, store } = setup(true)
    const a = createPageBase({ platform: fake, store, config: { appName: '' } })
    const b = createPageBase({ platform: fake, store, config: { appName: '' } })
    a.goPage('/x')
    b.goPage('/y')
    expect(fake.navigations.map((n) => n.url)).toEqual(['/x', '/y'])
    expect(a.isClick && b.isClick).toBe(true)
    fake.advance(1000)
    expect(a.isClick || b.isClick).toBe(false)
  })
})

describe('gAuth', () => {
  it('passes a signed-in user silently', () => {
    const { fake, page } = setup(true)
    expect(page.gAuth()).toBe(true)
    fake.advance(1000)
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual([])
  })

  it('stops a visitor: with the prompt a toast and the login page, without it nothing', () => {
    const { fake, page } = setup(false)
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
