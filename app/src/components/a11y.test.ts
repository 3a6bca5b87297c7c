// @vitest-environment happy-dom
// What the shared components tell screen readers and keyboards, and how the back button closes
// an open sheet before it leaves the page.
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { closeTopOverlay, openOverlayCount } from '@/testing'
import { updateOffer, type UpdateOffer } from '@/utils/update'
import LButton from './LButton.vue'
import LBox from './LBox.vue'
import HoverBox from './HoverBox.vue'
import LineTabs from './LineTabs.vue'
import KnowPopup from './KnowPopup.vue'
import BottomPopup from './BottomPopup.vue'
import UpdateDialog from './UpdateDialog.vue'

/**
 * Made anew before each test, so what a test finds in its storage was put there during that test.
 */
let fake: FakePlatform
const mounted: VueWrapper[] = []
/**
 * Wraps a mount in place: the wrapper is noted for the unmount after the test and handed back with
 * its own type.
 */
const keep = <W extends VueWrapper>(w: W): W => (mounted.push(w), w)

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers, so none is unmounted again after
  // a later test. The unmounts come before the count below, because a test may end with its sheet
  // still open.
  for (const w of mounted.splice(0)) w.unmount()
  // An overlay that stays registered after its unmount fails the test that opened it, instead of
  // upsetting the counts of the next one.
  expect(openOverlayCount()).toBe(0)
})

/** The text of the element(s) an aria-labelledby names. */
function labelledText(el: Element): string {
  // The attribute may name several ids with white space between them. Without the filter, a
  // missing attribute would give one empty id instead of none.
  const ids = (el.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean)
  // An id that leads to no element adds an empty text, so a dangling reference fails the
  // comparison. The lookup goes through the document, so the component must be mounted with
  // `attachTo: document.body`.
  return ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ')
}

describe('l-button names', () => {
  // The last column is the expected `aria-label`; null means there must be none. The cross alone
  // is called "关闭", but beside "取消" that label would replace the visible text as the button's
  // name.
  it.each([
    ['a known icon alone', { icon: 'cross' }, undefined, '关闭'],
    ['an icon with a label', { icon: 'cross', label: '返回上一页' }, undefined, '返回上一页'],
    ['a picture alone with a label', { icon: '/static/icons/mic.svg', label: '录音' }, undefined, '录音'],
    ['an icon beside text', { icon: 'cross' }, '取消', null],
    ['text alone', {}, '登录', null],
  ])('%s', (_name, props, text, name) => {
    const w = keep(mount(LButton, { props, slots: text ? { default: text } : {} }))
    // A missing attribute reads as undefined, which is turned into the null of the table.
    expect(w.attributes('aria-label') ?? null).toBe(name)
    expect(w.element.tagName).toBe('BUTTON')
  })

  it('says it is busy while loading', () => {
    const w = keep(mount(LButton, { props: { loading: true }, slots: { default: '提交' } }))
    expect(w.attributes('aria-busy')).toBe('true')
  })
})

describe('boxes used as buttons', () => {
  it.each([
    ['hover-box', HoverBox],
    ['l-box', LBox],
  ])('%s with a click handler is a button that Enter and Space press', async (_name, Box) => {
    let clicks = 0
    const w = keep(mount(Box as typeof HoverBox, { attrs: { onClick: () => clicks++ }, props: { label: '设置' }, slots: { default: '<img alt="" src="/x.svg">' } }))
    expect(w.attributes('role')).toBe('button')
    expect(w.attributes('tabindex')).toBe('0')
    expect(w.attributes('aria-label')).toBe('设置')
    await w.trigger('keydown', { key: 'Enter' })
    await w.trigger('keydown', { key: ' ' })
    await w.trigger('keydown', { key: 'a' })
    // One click for Enter and one for Space; the letter adds none.
    expect(clicks).toBe(2)
  })

  it('a clickable box holding controls of its own stays a plain box, so they are reached alone', async () => {
    // The slot holds a real button. A button role on the box around it would nest one control in
    // another, and screen readers may then hide the inner one.
    const w = keep(mount(LBox, { attrs: { onClick: () => {} }, slots: { default: '<span>行</span><button type="button">删除</button>' } }))
    await nextTick()
    expect(w.attributes('role')).toBeUndefined()
    expect(w.attributes('tabindex')).toBeUndefined()
  })

  it('a box nobody clicks stays a plain box', () => {
    const w = keep(mount(HoverBox, { slots: { default: '文字' } }))
    expect(w.attributes('role')).toBeUndefined()
    expect(w.attributes('tabindex')).toBeUndefined()
  })
})

describe('line-tabs', () => {
  it('is a tab list; the arrows move the selection and report it', async () => {
    const w = keep(mount(LineTabs, { props: { tabs: [{ name: '全部' }, { name: '待预估' }, { name: '已转办' }] }, attachTo: document.body }))
    expect(w.attributes('role')).toBe('tablist')
    // Reads the tabs again at each call, so the same helper serves before and after a key press.
    const selected = () => w.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))
    expect(selected()).toEqual(['true', 'false', 'false'])
    // Only the selected tab is a stop for the Tab key; the others are reached with the arrows.
    expect(w.findAll('[role="tab"]').map((t) => t.attributes('tabindex'))).toEqual(['0', '-1', '-1'])
    // Left from the first tab wraps round to the last, index 2; Right from there wraps back to
    // index 0.
    await w.findAll('[role="tab"]')[0].trigger('keydown', { key: 'ArrowLeft' })
    expect(selected()).toEqual(['false', 'false', 'true'])
    await w.findAll('[role="tab"]')[2].trigger('keydown', { key: 'ArrowRight' })
    // One argument list for each event, in order. The selection the list starts with is not
    // reported.
    expect(w.emitted('change')).toEqual([[2], [0]])
  })
})

describe('bottom-popup', () => {
  it('is a modal dialog named by its title, with a named close button', async () => {
    const w = keep(mount(BottomPopup, { props: { title: '服务协议及隐私保护', show: true }, attachTo: document.body }))
    await nextTick()
    const dialog = document.querySelector('.bottom-popup')!
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(labelledText(dialog)).toBe('服务协议及隐私保护')
    const close = w.get('[data-test="popup-close"]')
    expect(close.element.tagName).toBe('BUTTON')
    expect(close.attributes('aria-label')).toBe('关闭')
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭')
  })

  it('without a title it still has a name', async () => {
    keep(mount(BottomPopup, { props: { show: true }, attachTo: document.body }))
    await nextTick()
    // There is no title element to refer to here, so the name is in the attribute itself.
    expect(document.querySelector('.bottom-popup')!.getAttribute('aria-label')).toBe('弹出面板')
  })

  it('the back button closes it as its close mark does, once', async () => {
    const w = keep(mount(BottomPopup, { props: { title: '标题' }, attachTo: document.body }))
    // A mounted but closed sheet takes no place among the overlays, so it cannot swallow a back
    // press.
    expect(openOverlayCount()).toBe(0)
    ;(w.vm as unknown as { open(): void }).open()
    await nextTick()
    expect(openOverlayCount()).toBe(1)
    // True means that an overlay took the press; the last call of this test gets false, as none is
    // left to take it.
    expect(closeTopOverlay()).toBe(true)
    await nextTick()
    expect(w.emitted('close')).toHaveLength(1)
    // Opening reports true and closing false. A close handled twice would add a third entry here
    // or a second `close` above.
    expect(w.emitted('update:show')).toEqual([[true], [false]])
    expect(openOverlayCount()).toBe(0)
    expect(closeTopOverlay()).toBe(false)
  })

  it('a sheet taken away while open no longer holds the back button', async () => {
    // Mounted without `keep`, because the test unmounts the sheet itself and it must not be
    // unmounted a second time afterwards.
    const w = mount(BottomPopup, { props: { show: true }, attachTo: document.body })
    await nextTick()
    expect(openOverlayCount()).toBe(1)
    w.unmount()
    expect(openOverlayCount()).toBe(0)
  })
})

describe('know-popup', () => {
  async function openKnow() {
    // `keyVal` is the storage key that the back button test looks up, so the two must stay the
    // same.
    const w = keep(mount(KnowPopup, { props: { title: '办理须知', keyVal: 'know', list: [{ title: '须知', desc: ['一'] }] }, attachTo: document.body }))
    ;(w.vm as unknown as { open(): void }).open()
    await nextTick()
    return w
  }

  it('is named by its title; its tick is a checkbox that Space toggles; its answers are buttons', async () => {
    const w = await openKnow()
    expect(labelledText(document.querySelector('.know-popup')!)).toBe('办理须知')
    const check = w.get('[data-test="know-check"]')
    expect(check.attributes('role')).toBe('checkbox')
    expect(check.attributes('aria-checked')).toBe('false')
    await check.trigger('keydown', { key: ' ' })
    expect(check.attributes('aria-checked')).toBe('true')
    expect(w.get('[data-test="know-cancel"]').element.tagName).toBe('BUTTON')
    expect(w.get('[data-test="know-confirm"]').element.tagName).toBe('BUTTON')
  })

  it('the back button cancels it: nothing is stored and nothing submitted', async () => {
    const w = await openKnow()
    // Ticked first, so that the test covers the harder case: even with the tick set, leaving by
    // the back button must not write the key.
    await w.get('[data-test="know-check"]').trigger('click')
    expect(closeTopOverlay()).toBe(true)
    await nextTick()
    expect(w.emitted('submit')).toBeUndefined()
    expect(fake.storage.get('know')).toBeUndefined()
    expect(openOverlayCount()).toBe(0)
  })
})

describe('update-dialog and the back button', () => {
  // `updateType: false` makes the offer optional; the forced case copies this offer and sets 1.
  const offer: UpdateOffer = { updateType: false, downloadUrl: 'https://example.test/a.apk', versionCode: 4, versionName: '1.0.22', versionInfo: '修复问题' }

  afterEach(() => {
    // The offer is shared module state that outlives the mounted dialog; left set, it would show
    // in the next test.
    updateOffer.value = null
  })

  it('is named "发现新版本" and its close mark is a named button', async () => {
    updateOffer.value = offer
    const w = keep(mount(UpdateDialog, { attachTo: document.body }))
    await nextTick()
    expect(labelledText(document.querySelector('.update-dialog')!)).toBe('发现新版本')
    expect(w.get('[data-test="update-close"]').attributes('aria-label')).toBe('关闭')
  })

  it('an optional update is dismissed by the back button', async () => {
    updateOffer.value = offer
    keep(mount(UpdateDialog, { attachTo: document.body }))
    await nextTick()
    expect(closeTopOverlay()).toBe(true)
    // Checked without waiting for a tick: the back press clears the offer itself at once, and does
    // not merely hide the dialog.
    expect(updateOffer.value).toBeNull()
  })

  it('a forced update takes the back press and stays', async () => {
    updateOffer.value = { ...offer, updateType: 1 }
    const w = keep(mount(UpdateDialog, { attachTo: document.body }))
    await nextTick()
    // True although nothing closes: the dialog uses the press up. With false the press would count
    // as untaken, and the back button could leave the page.
    expect(closeTopOverlay()).toBe(true)
    await nextTick()
    expect(updateOffer.value).not.toBeNull()
    expect(w.find('[data-test="update-dialog"]').exists()).toBe(true)
    // It still holds its place, so a further back press would meet it as well.
    expect(openOverlayCount()).toBe(1)
    // The back button cannot end a forced offer, so the test withdraws it and gives the dialog a
    // tick to follow.
    updateOffer.value = null
    await nextTick()
  })
})

describe('several sheets open', () => {
  it('the back button closes the newest first', async () => {
    const first = keep(mount(BottomPopup, { props: { title: '一' }, attachTo: document.body }))
    const second = keep(mount(BottomPopup, { props: { title: '二' }, attachTo: document.body }))
    ;(first.vm as unknown as { open(): void }).open()
    await nextTick()
    ;(second.vm as unknown as { open(): void }).open()
    await nextTick()
    // Both sheets are open, "二" on top of "一". The first press must reach only "二", and the second
    // press then finds "一" as the newest.
    closeTopOverlay()
    await nextTick()
    expect(second.emitted('close')).toHaveLength(1)
    expect(first.emitted('close')).toBeUndefined()
    closeTopOverlay()
    await nextTick()
    expect(first.emitted('close')).toHaveLength(1)
  })
})
