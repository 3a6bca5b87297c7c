// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { createTestPage, installForViews, ok } from '@/testing'
import { createIndexModel } from './model'
import Page from './Page.vue'

/**
 * One banner means there is nothing to page through, and the single article belongs to the first
 * category, which leaves the second one empty for the 暂无数据~ check.
 */
const home = ok({
  banner: [{ image: '/b/1.png' }],
  category: [
    { id: 1, name: '政策法规' },
    { id: 2, name: '工作动态' },
  ],
  article: [{ id: 5, title: '第一篇', image: '/c/5.png', createTime: '2026-03-01', address: '云溪区', source: '' }],
  institution: [],
})

/**
 * Brings the view to its finished state; flag is the body the remote flag request gets back.
 */
async function render(flag: unknown) {
  const t = createTestPage(createIndexModel, { config: { hideFlagUrl: 'https://flags.example/h.json' } })
  installForViews(t)
  // The answers are registered before onLoad sends the requests they belong to.
  t.fake.respond('GET /index', home)
  t.fake.respond(/flags\.example/, { statusCode: 200, data: flag })
  t.model.onLoad()
  const wrapper = mount(Page, { props: { model: t.model } })
  // Two waits are needed: flush delivers the fake platform's answers to the model, flushPromises
  // lets Vue redraw from them.
  await t.fake.flush()
  await flushPromises()
  // the article pages come a frame after the rest of the first screen
  t.fake.advance(0)
  await flushPromises()
  return { t, wrapper }
}

describe('home view', () => {
  it('draws the banner and the entry first, and the article pages in the next frame', async () => {
    // Set up by hand because render already runs past the frame this test has to look at.
    const t = createTestPage(createIndexModel, { config: { hideFlagUrl: 'https://flags.example/h.json' } })
    installForViews(t)
    t.fake.respond('GET /index', home)
    t.fake.respond(/flags\.example/, { statusCode: 200, data: { data: false } })
    t.model.onLoad()
    const wrapper = mount(Page, { props: { model: t.model } })
    await t.fake.flush()
    await flushPromises()
    expect(wrapper.find('[data-test="banner"]').exists()).toBe(true)
    // The home data has arrived by now, yet the article pages are held back and a placeholder
    // fills their space.
    expect(wrapper.find('[data-test="news-pager"]').exists()).toBe(false)
    expect(wrapper.find('.home__waiting').exists()).toBe(true)
    // Advancing by 0 runs the waiting frame callback without any time passing.
    t.fake.advance(0)
    await flushPromises()
    expect(wrapper.find('.home__waiting').exists()).toBe(false)
    expect(wrapper.findAll('[data-test="new-item"]')).toHaveLength(1)
  })

  it('shows the banner without dots for one banner, the entry, the rows and an empty category', async () => {
    const { wrapper } = await render({ data: false })
    expect(wrapper.findAll('[data-test="banner"] img').map((i) => i.attributes('src'))).toEqual(['/b/1.png'])
    // This is the class Vant's swipe gives its dots.
    expect(wrapper.find('.van-swipe__indicators').exists()).toBe(false)
    expect(wrapper.get('[data-test="appeal-entry"]').text()).toContain('企业诉求通道')
    // Comparing with a one-element array proves that there is exactly one row, besides checking
    // its title.
    expect(wrapper.findAll('[data-test="new-item"]').map((r) => r.text())).toEqual([expect.stringContaining('第一篇')])
    expect(wrapper.get('[data-test="new-item"]').text()).toContain('颁布地址:云溪区')
    // The first screen's pictures: nothing lazy, the banner first, every size set.
    expect(wrapper.get('[data-test="banner"] img').attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high', width: '690', height: '300' })
    expect(wrapper.get('[data-test="new-item"] img').attributes()).toMatchObject({ loading: 'eager', width: '220', height: '150' })
    // The second category has nothing yet.
    expect(wrapper.findAll('.home__page')[1].text()).toContain('暂无数据~')
    expect(wrapper.get('[data-test="more"]').text()).toContain('查看更多')
  })

  it('with the remote flag set, the tab strip, the pager and 查看更多 are gone; banners and the entry stay', async () => {
    // Same home data as before, so the missing section is due to the flag alone.
    const { wrapper } = await render({ data: true })
    expect(wrapper.find('[data-test="news-section"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="more"]').exists()).toBe(false)
    // These two guard against the flag hiding more than the news part.
    expect(wrapper.find('[data-test="banner"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="appeal-entry"]').exists()).toBe(true)
  })
})
