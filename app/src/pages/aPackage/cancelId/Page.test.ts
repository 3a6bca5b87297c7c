// @vitest-environment happy-dom
import { describe, it, expect, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestPage, installForViews, closeTopOverlay, openOverlayCount } from '@/testing'
import { createCancelIdModel } from './model'
import Page from './Page.vue'

// Vant is not registered in these view tests: its sheets render as plain containers.
const VANT_STUBS = { 'van-popup': { template: '<div><slot /></div>' }, 'van-icon': true, 'van-picker': true }

// The page is mounted into document.body, so what it leaves there would still be present for a
// following test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('cancellation answer dialog', () => {
  it('the back button hides the dialog as its cancel does, and the notice stays', async () => {
    const t = createTestPage(createCancelIdModel, { signedIn: true })
    installForViews(t)
    const w = mount(Page, { props: { model: t.model }, attachTo: document.body, global: { stubs: VANT_STUBS } })
    // Opening goes through the model's state, so the test covers the way from state to overlay and
    // back again.
    t.model.state.showDialog = true
    await nextTick()
    expect(openOverlayCount()).toBe(1)
    // Closing the top overlay plays the back button. A true result together with the empty
    // navigations below shows that the dialog used up the press.
    expect(closeTopOverlay()).toBe(true)
    await nextTick()
    expect(t.model.state.showDialog).toBe(false)
    expect(openOverlayCount()).toBe(0)
    expect(t.fake.navigations).toEqual([])
    w.unmount()
  })
})
