// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import CodeBoxes from './CodeBoxes.vue'
import CodeField from './CodeField.vue'
import { CODE_LENGTH, digitsOnly, phoneDigits, spacedPhone } from './phone'

describe('digits pasted with something around them', () => {
  it.each([
    [' 123456', '123456'],
    ['12 34 56', '123456'],
    ['您的验证码是123456，5分钟内有效', '123456'],
    ['１２３４５６', '123456'],
    ['1234567', '123456'],
  ])('the code from %j is %j', (pasted, code) => {
    // Digits are picked out first and cut after. The SMS row gives 1234565, whose last 5 comes
    // from "5分钟", and the cut at six leaves 123456. This works because the code stands before any
    // other digit in the text.
    expect(digitsOnly(pasted, CODE_LENGTH)).toBe(code)
  })

  it.each([
    ['+8613800000001', '13800000001'],
    ['008613800000001', '13800000001'],
    ['138 0000 0001', '13800000001'],
    ['１３８００００００01', '13800000001'],
    ['8613800000001x', '13800000001'],
    ['861380000000', '86138000000'],
  ])('the phone number from %j is %j', (pasted, phone) => {
    // A prefix goes only when a 1 and ten more digits follow it. In the last row only nine follow,
    // so 86 stays and the twelve digits are merely cut to eleven.
    expect(phoneDigits(pasted)).toBe(phone)
  })
})

describe('the six code boxes', () => {
  it('lie over one real numeric input that the phone can fill from the SMS, and show its digits one per box', async () => {
    const w = mount(CodeBoxes, { props: { code: '', focus: false }, attachTo: document.body })
    const input = w.find('input')
    // no maxlength: it would cut a pasted text before its digits are picked out
    expect([input.attributes('inputmode'), input.attributes('autocomplete'), input.attributes('maxlength')]).toEqual(['numeric', 'one-time-code', undefined])
    // a pasted text keeps its first six digits only
    await input.setValue('12 34-5678')
    // The digits are 12345678, cut to six; `at(-1)` takes the latest report.
    expect(w.emitted('update:code')?.at(-1)).toEqual(['123456'])
    // The field itself is corrected too, although the `code` prop is still empty here.
    expect((input.element as HTMLInputElement).value).toBe('123456')

    await w.setProps({ code: '123', focus: true })
    await flushPromises()
    const boxes = w.findAll('[data-test="code-box"]')
    expect(boxes.map((b) => b.text())).toEqual(['1', '2', '3', '', '', ''])
    // Three digits fill boxes 0 to 2, so the next one to fill, index 3, is current and carries the
    // cursor.
    expect(boxes.map((b) => b.classes().includes('code-boxes__box--current'))).toEqual([false, false, false, true, false, false])
    expect(boxes[3].find('.code-boxes__cursor').exists()).toBe(true)
    // Focus only moves in an attached element, hence the mount into the body.
    expect(document.activeElement).toBe(input.element)
    // Nothing in this file unmounts after a test, so the attached input is taken out of the
    // document here.
    w.unmount()
  })
})

describe('the code field', () => {
  it('offers the SMS code to the phone and keeps digits only', async () => {
    const w = mount(CodeField, { props: { code: '', label: '获取验证码' } })
    const input = w.find('input')
    expect([input.attributes('inputmode'), input.attributes('autocomplete')]).toEqual(['numeric', 'one-time-code'])
    // Seven digits between letters: 1234567 is cut to 123456.
    await input.setValue('a1b2c3d4e5f6g7')
    expect(w.emitted('update:code')?.at(-1)).toEqual(['123456'])
    await w.find('[data-test="code-button"]').trigger('click')
    expect(w.emitted('send')).toHaveLength(1)
  })
})

it('writes the number after "已发送至" in groups of three, four and four', () => {
  expect(spacedPhone('13912345678')).toBe('+86 139 1234 5678')
})
