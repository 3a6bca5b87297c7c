// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { UserInfo } from '@oskavel/contract'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createServices } from '@/services'
import { createPageContext } from '@/app/context'
import { appConfig } from '@/common/config'
import { createMyModel } from './model'
import Page from './Page.vue'

/**
 * Mounts the real view over the real model, both fed by one fake platform whose records the tests
 * read. Without a profile nothing is committed, so the store stays as it is for a visitor; with
 * one, a token and the profile go in before the model is built.
 */
function render(profile?: UserInfo) {
  const fake = createFakePlatform({ system: 'other' })
  installPlatform(fake)
  const deps = createServices(fake)
  const store = deps.store
  if (profile) {
    store.commit('SET_LOGIN', { token: 't' })
    store.commit('SET_USERINFO', profile)
  }
  const model = createMyModel(createPageContext({ ...deps, config: appConfig }))
  return { fake, wrapper: mount(Page, { props: { model } }) }
}

describe('my page view', () => {
  it('a visitor sees the default avatar, 请登录! and no badge', () => {
    const { wrapper } = render()
    expect(wrapper.get('[data-test="user-name"]').text()).toBe('请登录!')
    expect(wrapper.get('[data-test="avatar"]').attributes('src')).toBe('/static/icons/icon_head.png')
    expect(wrapper.find('[data-test="auth-badge"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="institution"]').exists()).toBe(false)
  })

  it('a tap on the badge opens the real-name screen and not the profile', async () => {
    const { fake, wrapper } = render({ nickName: '小王', institution: '市场监管局', certification: 0 })
    const badge = wrapper.get('[data-test="auth-badge"]')
    expect(badge.text()).toBe('去认证')
    expect(wrapper.get('[data-test="institution"]').text()).toBe('市场监管局')
    await badge.trigger('click')
    // Runs timers up to 1000 ms before the list is read, so a navigation that was merely delayed
    // would be counted too.
    fake.advance(1000)
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/aPackage/realAuth/realAuth'])
  })

  it('renders each role entry under its title and opens it', async () => {
    const { fake, wrapper } = render({ roles: 'general', realName: '赵六', certification: 1 })
    expect(wrapper.get('[data-test="auth-badge"]').text()).toBe('已认证')
    expect(wrapper.get('[data-test="work-card"]').text()).toContain('我的工单')
    expect(wrapper.get('[data-test="service-card"]').text()).toContain('服务帮手')
    // Entries are found by nav- plus their title, so renaming a title breaks this lookup.
    await wrapper.get('[data-test="nav-已办结"]').trigger('click')
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/aPackage/govService/govService?index=1'])
  })

  it('the 其它 card lists its entries then its actions, and a tap on an action runs it', async () => {
    const { fake, wrapper } = render()
    const other = wrapper.get('[data-test="other-card"]')
    // toEqual fixes the order as well as the titles: the two entries that navigate come before the
    // two that run an action.
    expect(other.findAll('.my-card__label').map((l) => l.text())).toEqual(['反馈建议', '关于我们', '推荐给好友', '清除缓存'])
    await other.get('[data-test="nav-关于我们"]').trigger('click')
    // No clock advance is needed after the previous tap: sharing does not go through page.goPage,
    // so the window that drops a quick second navigation does not apply.
    await other.get('[data-test="nav-推荐给好友"]').trigger('click')
    // The share is asynchronous, so pending promises must settle before fake.shares is read.
    await fake.flush()
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/aPackage/aboutUs/aboutUs'])
    expect(fake.shares).toHaveLength(1)
  })
})
