// @vitest-environment happy-dom
import { describe, it, expect, afterEach, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { closeTopOverlay, openOverlayCount } from '@/testing'
import ServiceListPopup from './ServiceListPopup.vue'

// Vant is not registered in these view tests: its sheets render as plain containers.
const VANT_STUBS = { 'van-popup': { template: '<div><slot /></div>' }, 'van-icon': true, 'van-picker': true }

// the sheet counts itself open on the installed platform's overlays
beforeEach(() => installPlatform(createFakePlatform()))

// The sheet is attached to the real document body, so leftovers would reach the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('transfer units sheet', () => {
  it('the back button closes it as "×" does and the detail stays', async () => {
    const w = mount(ServiceListPopup, {
      props: { show: false, institution: '市场监管局', list: [{ id: 2, name: '人社局' } as never] },
      attachTo: document.body, global: { stubs: VANT_STUBS },
    })
    // A sheet mounted with show false must not count as open, or the back button would be caught
    // by something invisible.
    expect(openOverlayCount()).toBe(0)
    await w.setProps({ show: true })
    expect(openOverlayCount()).toBe(1)
    expect(closeTopOverlay()).toBe(true)
    // Closing only emits the event; the count falls to 0 once the parent sets show to false, as
    // the next step does.
    expect(w.emitted('close')).toHaveLength(1)
    await w.setProps({ show: false })
    await nextTick()
    expect(openOverlayCount()).toBe(0)
    w.unmount()
  })
})
