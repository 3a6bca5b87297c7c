// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createServices } from '@/services'
import { appConfig } from '@/common/config'
import { createPageContext } from '@/app/context'
import { createLoginModel, type LoginModel } from './model'
import Page from './Page.vue'

let fake: FakePlatform
let m: LoginModel
let w: VueWrapper

// The same fake goes to installPlatform and createServices, so the tests can read what the view
// and the model do from one object. The page is attached to the document because the consent test
// reads the text of the whole body.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  const deps = createServices(fake)
  m = createLoginModel(createPageContext({ ...deps, config: appConfig }))
  w = mount(Page, { props: { model: m }, attachTo: document.body })
})

// Clearing the body keeps one test's sheet text from reaching the next, where its absence is
// checked.
afterEach(() => {
  w.unmount()
  document.body.innerHTML = ''
})

/**
 * Tells whether the element is rendered, not whether it is visible.
 */
const has = (sel: string) => w.find(`[data-test="${sel}"]`).exists()

describe('login view', () => {
  it('opens with "验证码登录" and a disabled "登录"; one password character swaps the link for the clear and eye marks', async () => {
    expect(has('code-login')).toBe(true)
    // Joined with "or" and expected false, this proves both marks absent; the later "and" expected
    // true proves both present.
    expect(has('password-clear') || has('password-eye')).toBe(false)
    // The attribute reads as undefined when it is missing, so being defined means the button is
    // disabled.
    expect(w.find('[data-test="submit"]').attributes('disabled')).toBeDefined()
    // the account may be a user name: a plain text field, not a digits-only keypad
    const account = w.find('[data-test="account"]')
    expect([account.attributes('type'), account.attributes('inputmode'), account.attributes('maxlength')]).toEqual(['text', undefined, '11'])

    await w.find('[data-test="account"]').setValue('13800000000')
    // One character is enough to enable the button; the minimum length is checked when the form is
    // submitted.
    await w.find('[data-test="password"]').setValue('a')
    expect(has('code-login')).toBe(false)
    expect(has('password-clear') && has('password-eye')).toBe(true)
    expect(w.find('[data-test="submit"]').attributes('disabled')).toBeUndefined()

    await w.find('[data-test="password-eye"]').trigger('click')
    expect(w.find('[data-test="password"]').attributes('type')).toBe('text')

    // The account is still filled in, so the returning link depends on the password alone.
    await w.find('[data-test="password-clear"]').trigger('click')
    expect(m.state.password).toBe('')
    expect(has('code-login')).toBe(true)
  })

  it('the agreement row toggles the tick; its document links open pages without toggling', async () => {
    await w.find('[data-test="agree"]').trigger('click')
    expect(m.state.isRadio).toBe(true)
    await w.find('[data-test="agreement"]').trigger('click')
    await w.find('[data-test="privacy"]').trigger('click')
    expect(m.state.isRadio).toBe(true)
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/aPackage/agreement/agreement', '/pages/aPackage/privacy/privacy'])
  })

  it('"登录" without the tick raises the consent sheet full screen; its close mark hides it again', async () => {
    await w.find('[data-test="account"]').setValue('13800000000')
    await w.find('[data-test="password"]').setValue('secret1')
    // Checked before the press as well, so that the text found afterwards must come from the sheet
    // opening.
    expect(document.body.textContent).not.toContain('服务协议及隐私保护')
    await w.find('[data-test="submit"]').trigger('click')
    expect(document.body.textContent).toContain('服务协议及隐私保护')
    expect(fake.fullscreen).toEqual([true])
    await w.find('[data-test="popup-close"]').trigger('click')
    expect(m.state.showConsent).toBe(false)
    expect(m.state.isRadio).toBe(false)
    // The list keeps every switch in order: on when the sheet opened, off when it closed.
    expect(fake.fullscreen).toEqual([true, false])
    // The missing tick stops the sign-in before anything is sent.
    expect(fake.requests).toHaveLength(0)
  })
})
