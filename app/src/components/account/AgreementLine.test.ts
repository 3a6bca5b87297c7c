// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AgreementLine from './AgreementLine.vue'

describe('the consent line', () => {
  // Each row gives the name, the one event expected and the action that should cause it.
  it.each<[string, string, (w: ReturnType<typeof mount>) => Promise<void>]>([
    ['a tap on the row', 'toggle', (w) => w.get('[data-test="agree-row"]').trigger('click')],
    ['a tap on the box', 'toggle', (w) => w.get('[data-test="agree"]').trigger('click')],
    ['Enter on the box', 'toggle', (w) => w.get('[data-test="agree"]').trigger('keydown', { key: 'Enter' })],
    ['Space on the box', 'toggle', (w) => w.get('[data-test="agree"]').trigger('keydown', { key: ' ' })],
    ['a tap on the agreement', 'agreement', (w) => w.get('[data-test="agreement"]').trigger('click')],
    ['a tap on the privacy policy', 'privacy', (w) => w.get('[data-test="privacy"]').trigger('click')],
  ])('answers %s with %s only, once', async (_name, expected, act) => {
    const wrapper = mount(AgreementLine, { props: { checked: false } })
    await act(wrapper)
    // Counts all three events, with 0 for one never emitted, so a tap that is answered twice or
    // that also sets off another event fails.
    const events = Object.fromEntries(['toggle', 'agreement', 'privacy'].map((e) => [e, wrapper.emitted(e)?.length ?? 0]))
    // The computed key comes last and overrides its own zero: for "privacy" the expected counts
    // are 0, 0 and 1.
    expect(events).toEqual({ toggle: 0, agreement: 0, privacy: 0, [expected]: 1 })
  })

  it('is a named checkbox that says whether it is ticked, and its documents are buttons', async () => {
    const wrapper = mount(AgreementLine, { props: { checked: false } })
    const box = wrapper.get('[data-test="agree"]')
    expect(box.attributes()).toMatchObject({ role: 'checkbox', 'aria-checked': 'false', 'aria-label': '已阅读并同意用户协议和隐私政策', tabindex: '0' })
    // The tick is the parent's to set through the prop; the same element must then show the new
    // state.
    await wrapper.setProps({ checked: true })
    expect(box.attributes('aria-checked')).toBe('true')
    // Exactly these two are native buttons, in this order; the checkbox is not among them.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['《用户协议》', '《隐私政策》'])
  })
})
