// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { createOverlays } from '../overlays'
import { createWebFeedback } from './feedback'

/** The web feedback with frames drawn by hand. */
function setup() {
  const frames: Array<() => void> = []
  const feedback = createWebFeedback(createOverlays(), (fn) => frames.push(fn))
  const draw = async () => {
    for (const fn of frames.splice(0)) fn()
    await nextTick()
  }
  // masks put up by this test (Vant keeps a closed one in the page)
  const before = document.querySelectorAll('.van-toast--loading').length
  const masks = () => document.querySelectorAll('.van-toast--loading').length - before
  const shown = () => [...document.querySelectorAll('.van-toast--loading')].slice(before).map((e) => e.textContent)
  return { feedback, draw, masks, shown, waits: () => frames.length }
}

afterEach(() => closeToast(true))

describe('the loading mask', () => {
  it('is put up once the next frame is drawn, not before', async () => {
    const t = setup()
    t.feedback.showLoading({ title: '请求中...', mask: true })
    await nextTick()
    expect(t.masks()).toBe(0)
    await t.draw()
    expect(t.shown()).toEqual(['请求中...'])
  })

  it('never shows for a call answered before that frame', async () => {
    const t = setup()
    t.feedback.showLoading({ title: '请求中...', mask: true })
    t.feedback.hideLoading()
    await t.draw()
    expect(t.masks()).toBe(0)
  })

  it('shown twice before a frame, waits for it once and shows the second one only', async () => {
    const t = setup()
    t.feedback.showLoading({ title: '上传中...' })
    t.feedback.showLoading({ title: '识别中...' })
    expect(t.waits()).toBe(1)
    await t.draw()
    expect(t.shown()).toEqual(['识别中...'])
  })

  it('hidden and asked for again before the frame, shows the new one once that frame is drawn', async () => {
    const t = setup()
    t.feedback.showLoading({ title: '请求中...' })
    t.feedback.hideLoading()
    t.feedback.showLoading({ title: '上传中...' })
    await t.draw()
    expect(t.shown()).toEqual(['上传中...'])
  })
})
