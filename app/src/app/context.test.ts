/*
 * Checks that creating the context of a page marked for signed-in users sends a visitor to the
 * login screen, and that signed-in users and open pages are left alone.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/testing'
import { createPageContext } from './context'
import { PATHS } from './routes'

describe('a page for signed-in users', () => {
  it.each([
    ['设置, by a visitor', PATHS.setting, false, true],
    ['资讯编辑, by a visitor', PATHS.informationEdit, false, true],
    ['设置, signed in', PATHS.setting, true, false],
    ['关于我们, by a visitor', PATHS.aboutUs, false, false],
  ])('opened as %s, sends to sign in: %s', (_name, path, signedIn, sent) => {
    const world = createTestWorld({ signedIn: signedIn || undefined })
    createPageContext(world, { path, url: path })
    // The toast comes at once, but the move to login waits 300 ms, so the clock must pass that
    // first.
    world.fake.advance(1000)
    expect(world.fake.toasts).toEqual(sent ? [{ title: '请先登录!', icon: 'none' }] : [])
    expect(world.fake.navigations).toEqual(sent ? [{ kind: 'navigateTo', url: PATHS.login }] : [])
  })
})
