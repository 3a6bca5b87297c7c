// @vitest-environment happy-dom
import { describe, it, expect, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestPage, installForViews, closeTopOverlay, openOverlayCount } from '@/testing'
import { fakeEditor } from '../../testEditor'
import { createEditModel } from './editModel'
import Edit from './Edit.vue'

// Vant is not registered in this view test and the rich editor itself is not needed.
const STUBS = { 'van-popup': { template: '<div><slot /></div>' }, 'van-icon': true, Suspense: true }

// The component is mounted into the real document body, so whatever a failed test leaves there
// must go before another one runs.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('article body editor: the address box and the back button', () => {
  it('back closes the box as its cancel does and inserts nothing; the editor stays', async () => {
    const t = createTestPage(createEditModel, { signedIn: { userInfo: { roles: 'general' } } })
    installForViews(t)
    const body = fakeEditor('<p>正文</p>')
    t.model.attach(body.commands)
    const w = mount(Edit, { props: { model: t.model, content: '<p>正文</p>' }, attachTo: document.body, global: { stubs: STUBS } })
    // Opening the box only sets state.linkDialog; the tick that follows lets the mounted view
    // react before the open overlays are counted.
    t.model.insertLink()
    await nextTick()
    expect(openOverlayCount()).toBe(1)
    expect(closeTopOverlay()).toBe(true)
    await nextTick()
    expect(t.model.state.linkDialog).toBeNull()
    expect(openOverlayCount()).toBe(0)
    // An empty call list shows that closing took the cancel path, which resets linkDialog without
    // running an editor command.
    expect(body.calls).toEqual([])
    w.unmount()
  })
})
