// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestPage } from '@/testing'
import { createAgreementModel } from './model'
import AgreementPage from './Page.vue'
import { createPrivacyModel } from '../privacy/model'
import PrivacyPage from '../privacy/Page.vue'

describe('agreement and privacy pages', () => {
  it.each([
    ['服务协议', createAgreementModel, AgreementPage, { agreementUrl: 'https://site.example/agreement' }, 'https://site.example/agreement'],
    ['隐私政策', createPrivacyModel, PrivacyPage, { privacyUrl: 'https://site.example/privacy' }, 'https://site.example/privacy'],
  ] as const)('%s shows its address of the settings in a frame with no scripts and no access to the app', (title, create, Page, config, url) => {
    // The cast just settles the type, since the table holds two different factories; at run time
    // the one from the row is called, with its address passed as a setting.
    const t = createTestPage(create as typeof createAgreementModel, { config })
    const frame = mount(Page, { props: { model: t.model } }).get('iframe')
    expect(frame.attributes('src')).toBe(url)
    expect(frame.attributes('title')).toBe(title)
    // an empty sandbox: no scripts, an origin of its own, no forms, popups or top navigation
    expect(frame.attributes('sandbox')).toBe('')
  })
})
