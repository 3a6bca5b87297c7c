// @vitest-environment happy-dom
import { describe, it, expect, afterEach, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { closeTopOverlay, openOverlayCount } from '@/testing'
import InstitutionPicker from './InstitutionPicker.vue'

// Vant is not registered in these view tests: its sheets render as plain containers.
const VANT_STUBS = { 'van-popup': { template: '<div><slot /></div>' }, 'van-icon': true, 'van-picker': true }

// the sheet counts itself open on the installed platform's overlays
beforeEach(() => installPlatform(createFakePlatform()))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('institution picker of the overview', () => {
  it('the back button closes the picker, chooses nothing, and the page stays', async () => {
    const w = mount(InstitutionPicker, {
      props: { label: '全部', columns: [[{ name: '云溪区', areaCode: '990102' } as never], []] },
      attachTo: document.body, global: { stubs: VANT_STUBS },
    })
    // Starting from zero shows that the one overlay counted after the click belongs to this sheet.
    expect(openOverlayCount()).toBe(0)
    await w.find('[data-test="institution-picker"]').trigger('click')
    // The click changes state that Vue applies on the next tick, so the count is read only after
    // it.
    await nextTick()
    expect(openOverlayCount()).toBe(1)
    expect(closeTopOverlay()).toBe(true)
    await nextTick()
    expect(openOverlayCount()).toBe(0)
    // undefined means that confirm was not emitted at all, so a parent listening for it gets no
    // choice from a back press.
    expect(w.emitted('confirm')).toBeUndefined()
    // Unmounting comes before the body is emptied, so Vue takes down its own nodes while they are
    // still attached.
    w.unmount()
  })
})
