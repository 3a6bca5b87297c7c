// @vitest-environment happy-dom
import { describe, it, expect, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import LButton from './LButton.vue'
import LoadMore from './LoadMore.vue'
import LineTabs from './LineTabs.vue'
import KnowPopup from './KnowPopup.vue'
import BottomPopup from './BottomPopup.vue'
import HoverBox from './HoverBox.vue'
import NoData from './NoData.vue'
import UpdateDialog from './UpdateDialog.vue'
import { appUpdateColor, updateOffer, type UpdateOffer } from '@/utils/update'
import { institutionColors, pickBadgeColor } from './badge'
import { appConfig } from '@/common/config'

/**
 * Reassigned before each test, so helpers such as `openPopup` and the test bodies must read it
 * when they run, not copy it at describe time.
 */
let fake: FakePlatform

beforeEach(() => {
  // A new fake for each test starts the recorded storage, full-screen calls, updates and toasts
  // afresh. It has to be installed before a component is mounted, because shared code such as
  // `usePressLook` asks `platform()` for its clock.
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('l-button', () => {
  // One test per row; `as const` keeps the types as literals, so they still fit the button's
  // `type` prop.
  it.each([
    ['filled', '0.5'],
    ['plain', '0.4'],
    ['hollow', '0.4'],
    ['none', '0.4'],
  ] as const)('disabled %s is drawn at opacity %s and reports no click', async (type, opacity) => {
    const w = mount(LButton, { props: { type, disabled: true }, slots: { default: '登录' } })
    expect((w.element as HTMLElement).style.opacity).toBe(opacity)
    await w.trigger('click')
    // `emitted` gives undefined for an event that was never sent, so this rules out even a single
    // click.
    expect(w.emitted('click')).toBeUndefined()
  })

  it('is fully opaque and reports clicks when enabled', async () => {
    const w = mount(LButton, { props: { type: 'filled' }, slots: { default: '登录' } })
    // An enabled button sets no inline opacity at all, so the style reads as an empty string
    // rather than '1'.
    expect((w.element as HTMLElement).style.opacity).toBe('')
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('shows the seconds left and the countdown text while counting, the label otherwise', async () => {
    const w = mount(LButton, { props: { countdown: 59, countdownText: '后重新获取' }, slots: { default: '获取验证码' } })
    expect(w.text()).toBe('59秒后重新获取')
    // Zero means the countdown is over: the slot's label comes back, not "0秒" with the countdown
    // text.
    await w.setProps({ countdown: 0 })
    expect(w.text()).toBe('获取验证码')
  })

  it('reports a long press after holding, and the release is not also a click', async () => {
    const w = mount(LButton, { slots: { default: '按住' } })
    await w.trigger('pointerdown')
    // The hold time is 350 ms, checked from both sides: nothing at 349, one report when the next
    // millisecond passes. The time is the fake's clock, so nothing really waits.
    fake.advance(349)
    expect(w.emitted('longpress')).toBeUndefined()
    fake.advance(1)
    expect(w.emitted('longpress')).toHaveLength(1)
    await w.trigger('pointerup')
    // A browser sends a click after the release, but `trigger` dispatches only the event it names,
    // so the test has to send that click itself to show that it is swallowed.
    await w.trigger('click')
    expect(w.emitted('click')).toBeUndefined()
  })
})

describe('no-data', () => {
  it('without inputs shows the default picture under webUrl at 550 rpx and "暂无数据~" in bold blue', () => {
    const w = mount(NoData)
    const img = w.find('img')
    expect(img.attributes('src')).toBe(appConfig.webUrl + appConfig.noDataImage)
    // A bare number is in rpx and becomes a `calc()` on the `--rpx` variable, the form `toSize`
    // gives: 550 turns into `calc(550 * var(--rpx))`.
    expect((img.element as HTMLElement).style.width).toBe('calc(550 * var(--rpx))')
    expect(w.find('.no-data__title').text()).toBe('暂无数据~')
  })

  it('takes its own picture path, size and title', () => {
    const w = mount(NoData, { props: { imagePath: '/images/empty-comment.png', size: 400, title: '暂无评价' } })
    expect(w.find('img').attributes('src')).toBe(`${appConfig.webUrl}/images/empty-comment.png`)
    expect((w.find('img').element as HTMLElement).style.width).toBe('calc(400 * var(--rpx))')
    expect(w.text()).toBe('暂无评价')
  })
})

describe('load-more', () => {
  it.each([
    ['more', '上拉显示更多'],
    ['loading', '正在加载...'],
    ['no-more', '到底了'],
  ] as const)('status %s reads "%s"', (status, text) => {
    // `text()` covers the whole component and the match is exact, so the wording may appear only
    // once even though there is also a text for screen readers.
    expect(mount(LoadMore, { props: { status } }).text()).toBe(text)
  })

  it('shows no text when showText is false, and still tells screen readers', () => {
    const w = mount(LoadMore, { props: { status: 'no-more', showText: false } })
    expect(w.find('.load-more__text').exists()).toBe(false)
    // With the visible text gone, the status region must still carry the wording, or the end of
    // the list would go unannounced.
    expect(w.get('[role="status"] .l-sr-only').text()).toBe('到底了')
  })
})

describe('line-tabs', () => {
  const tabs = [{ name: '全部' }, { name: '待预估' }, { name: '已转办' }]
  const config = { activeColor: '#2D6BE9', color: '#666666', underLineColor: '#ff0000' }

  it('reports the tapped index and moves the underline to it', async () => {
    const w = mount(LineTabs, { props: { tabs, config, activeIndex: 0 } })
    const items = w.findAll('.line-tabs__item')
    expect(items.map((i) => i.text())).toEqual(['全部', '待预估', '已转办'])
    await items[2].trigger('click')
    // The outer list holds the events and the inner one the arguments of an event: one `change`,
    // carrying index 2.
    expect(w.emitted('change')).toEqual([[2]])
    // The test never updates the `activeIndex` prop, which is still 0, so the underline moves
    // through the component's own state, without waiting for the page.
    expect(w.findAll('.line-tabs__line')).toHaveLength(1)
    expect(items[2].find('.line-tabs__line').exists()).toBe(true)
  })

  it('follows the activeIndex the page sets', async () => {
    const w = mount(LineTabs, { props: { tabs, config, activeIndex: 0 } })
    await w.setProps({ activeIndex: 1 })
    const active = w.find('.line-tabs__item--active')
    expect(active.text()).toBe('待预估')
    // The colour can be compared with the configured hex text because happy-dom returns it as
    // written; a browser would give it back in `rgb()` form.
    expect((active.element as HTMLElement).style.color).toBe(config.activeColor)
    expect(w.findAll('.line-tabs__item')[0].attributes('style')).toContain(config.color)
  })
})

describe('KnowPopup', () => {
  const list = [{ title: '须知', desc: ['第一行', '第二行'] }]

  // Opens the popup the way a page does, through its exposed `open()`; the cast is needed because
  // the wrapper's type does not show that method. The tick afterwards lets the content render
  // before a test looks for it.
  async function openPopup() {
    const w = mount(KnowPopup, { props: { title: '办理须知', keyVal: 'knowPopup', list }, attachTo: document.body })
    ;(w.vm as unknown as { open(): void }).open()
    await nextTick()
    return w
  }

  it('confirmed without the tick: reports submit and stores nothing', async () => {
    const w = await openPopup()
    expect(document.body.textContent).toContain('第二行')
    await w.find('[data-test="know-confirm"]').trigger('click')
    expect(w.emitted('submit')).toHaveLength(1)
    // `keyVal` is the storage key itself, so the choice is looked up under 'knowPopup' with no
    // prefix.
    expect(fake.storage.get('knowPopup')).toBeUndefined()
    // The popup is attached to the real body, so it must be removed here, or its text would still
    // be found there by a later test.
    w.unmount()
  })

  it('ticked and confirmed: the key holds true', async () => {
    const w = await openPopup()
    await w.find('[data-test="know-check"]').trigger('click')
    await w.find('[data-test="know-confirm"]').trigger('click')
    expect(fake.storage.get('knowPopup')).toBe(true)
    w.unmount()
  })

  it('ticked then cancelled: nothing stored, no submit, and the tick is kept for the next opening', async () => {
    const w = await openPopup()
    await w.find('[data-test="know-check"]').trigger('click')
    await w.find('[data-test="know-cancel"]').trigger('click')
    expect(w.emitted('submit')).toBeUndefined()
    expect(fake.storage.get('knowPopup')).toBeUndefined()
    ;(w.vm as unknown as { open(): void }).open()
    await nextTick()
    // The box is not ticked again after reopening, so the stored `true` below can only come from
    // the tick made before the cancel.
    await w.find('[data-test="know-confirm"]').trigger('click')
    expect(fake.storage.get('knowPopup')).toBe(true)
    w.unmount()
  })
})

describe('BottomPopup', () => {
  it('runs full screen while shown, reports submit without closing, and closes on the ×', async () => {
    const w = mount(BottomPopup, { props: { title: '服务协议及隐私保护' }, slots: { default: '<p>内容</p>' }, attachTo: document.body })
    const vm = w.vm as unknown as { open(): void; close(): void }
    vm.open()
    await nextTick()
    // `fake.fullscreen` is a log of the calls, not the current state. Comparing the whole list
    // also catches a repeated or a missing call.
    expect(fake.fullscreen).toEqual([true])
    const submit = w.find('[data-test="popup-submit"]')
    expect(submit.text()).toBe('确定')
    await submit.trigger('click')
    expect(w.emitted('submit')).toHaveLength(1)
    expect(fake.fullscreen).toEqual([true])
    await w.find('[data-test="popup-close"]').trigger('click')
    expect(fake.fullscreen).toEqual([true, false])
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
    // Closing has already left full screen, so unmounting must not add a second `false`.
    expect(fake.fullscreen).toEqual([true, false])
  })

  it('leaves full screen when it is removed while shown', async () => {
    // Here the popup is opened by its `show` prop at mount, without `open()`, and it still has to
    // enter full screen.
    const w = mount(BottomPopup, { props: { show: true, btnTitle: '同意并继续' }, attachTo: document.body })
    await nextTick()
    expect(w.find('[data-test="popup-submit"]').text()).toBe('同意并继续')
    w.unmount()
    // Removal without a close must still undo the full screen, or the app would stay in it with no
    // popup to end it.
    expect(fake.fullscreen).toEqual([true, false])
  })
})

describe('hover-box', () => {
  it('keeps the pressed look 150 ms after release, and only on the innermost box', async () => {
    const w = mount({
      components: { HoverBox },
      template: '<HoverBox class="outer" type="bge"><HoverBox class="inner" type="scale">x</HoverBox></HoverBox>',
    })
    const inner = w.find('.inner')
    const outer = w.find('.outer')
    // The event bubbles from the inner box to the outer one, so the inner handler runs first and
    // marks the event as claimed; the outer handler sees the mark and keeps its normal look.
    await inner.trigger('pointerdown')
    expect(inner.classes()).toContain('press-look--scale')
    expect(outer.classes()).not.toContain('press-look--bge')
    await inner.trigger('pointerup')
    // 149 ms is one short of `HOVER_STAY_MS`, so the class must still be there; the next
    // millisecond completes the 150 and ends it.
    fake.advance(149)
    await nextTick()
    expect(inner.classes()).toContain('press-look--scale')
    fake.advance(1)
    // The timer only changes a ref, and the class leaves the element with the render that follows.
    await nextTick()
    expect(inner.classes()).not.toContain('press-look--scale')
  })
})

describe('institution badge colour', () => {
  it('takes the whole part of random × count as the index', () => {
    expect(institutionColors).toHaveLength(16)
    // With 16 colours, 0 gives index 0, 0.999999 gives 15.99 and so index 15, the last one, and
    // 0.5 gives exactly 8. Passing in the random source makes the pick repeatable.
    expect(pickBadgeColor(institutionColors, () => 0)).toBe('#ffd32a')
    expect(pickBadgeColor(institutionColors, () => 0.999999)).toBe('#ffa801')
    expect(pickBadgeColor(institutionColors, () => 0.5)).toBe(institutionColors[8])
  })
})

describe('update-dialog', () => {
  // `updateType: false` makes this an optional update; the forced cases below spread it and set
  // `updateType` to 1.
  const offer: UpdateOffer = {
    updateType: false,
    downloadUrl: 'https://example.test/app-1.0.22.apk',
    versionCode: 4,
    versionName: '1.0.22',
    versionInfo: '修复问题\n优化体验',
  }

  async function show(o: UpdateOffer) {
    // `updateOffer` is module state shared by all the tests here, and it is how the dialog gets
    // its offer: no prop is passed. A test whose offer outlives it has to reset it to null.
    updateOffer.value = o
    const w = mount(UpdateDialog, { attachTo: document.body })
    await nextTick()
    return w
  }

  it('shows nothing without an offer', async () => {
    updateOffer.value = null
    const w = mount(UpdateDialog, { attachTo: document.body })
    await nextTick()
    expect(w.find('[data-test="update-dialog"]').exists()).toBe(false)
    w.unmount()
  })

  it('shows the version and notes; "立即更新" opens the download and closes an optional update', async () => {
    const w = await show(offer)
    expect(w.find('[data-test="update-version"]').text()).toBe('V1.0.22')
    expect(w.find('[data-test="update-notes"]').text()).toContain('优化体验')
    // the theme colour and picture the check module gives the dialog
    expect(w.find('[data-test="update-dialog"]').attributes('style')).toContain(`--update-theme: #${appUpdateColor}`)
    expect(w.find('.update-dialog__picture').attributes('src')).toBe('/static/images/update/rocket.svg')
    await w.find('[data-test="update-now"]').trigger('click')
    // The tap starts asynchronous work, so it has to settle before the recorded download and the
    // cleared offer can be checked.
    await fake.flush()
    expect(fake.updates).toEqual([offer.downloadUrl])
    expect(updateOffer.value).toBeNull()
    w.unmount()
  })

  it('an optional update can be dismissed with its close mark', async () => {
    const w = await show(offer)
    await w.find('[data-test="update-close"]').trigger('click')
    expect(updateOffer.value).toBeNull()
    // Dismissing only drops the offer; no download may have been started.
    expect(fake.updates).toEqual([])
    w.unmount()
  })

  it('a forced update has no close mark, ignores the overlay and stays after "立即更新"', async () => {
    const w = await show({ ...offer, updateType: 1 })
    expect(w.find('[data-test="update-close"]').exists()).toBe(false)
    const overlay = document.querySelector('.van-overlay')
    // Proves that the overlay was found, so the `!` below holds and the click really reaches
    // something.
    expect(overlay).not.toBeNull()
    overlay!.dispatchEvent(new Event('click', { bubbles: true }))
    await nextTick()
    await w.find('[data-test="update-now"]').trigger('click')
    await fake.flush()
    expect(fake.updates).toEqual([offer.downloadUrl])
    expect(updateOffer.value).not.toBeNull()
    expect(w.find('[data-test="update-dialog"]').exists()).toBe(true)
    w.unmount()
    // A forced offer survives the tap, so it is cleared by hand to keep it from the tests that
    // follow.
    updateOffer.value = null
  })

  it('shows the download while it runs, takes no second tap, and a failed one says so and can be tried again', async () => {
    // The progress values the fake reports during an install; the last one, 42, is what the button
    // is expected to show.
    fake.updateState.progress = [0, 42]
    let finish: () => void = () => {}
    // Keeps the download open until `finish()` is called, which gives the test time to look at the
    // button and tap it again midway.
    const waiting = new Promise<void>((r) => (finish = r))
    const install = fake.system.installUpdate
    fake.system.installUpdate = async (url, onProgress) => {
      // The fake's own install still runs first, so the address is recorded and the progress
      // reported before the wait begins.
      await install(url, onProgress)
      await waiting
    }
    const w = await show({ ...offer, updateType: 1 })
    await w.find('[data-test="update-now"]').trigger('click')
    await nextTick()
    expect(w.find('[data-test="update-now"]').text()).toBe('正在下载 42%')
    await w.find('[data-test="update-now"]').trigger('click')
    // Still a single address after two taps: the second one started nothing.
    expect(fake.updates).toEqual([offer.downloadUrl])
    finish()
    await fake.flush()
    expect(w.find('[data-test="update-now"]').text()).toBe('立即更新')
    // Puts the plain install back, so the retry below meets the failure without the added wait.
    fake.system.installUpdate = install
    fake.fail('system.installUpdate')
    await w.find('[data-test="update-now"]').trigger('click')
    await fake.flush()
    // The list holds the toasts of the whole test, so this also shows that the first, successful
    // run raised none.
    expect(fake.toasts.map((t) => t.title)).toEqual(['更新失败，请稍后重试'])
    expect(w.find('[data-test="update-now"]').text()).toBe('立即更新')
    w.unmount()
    updateOffer.value = null
  })
})
