// @vitest-environment happy-dom
// The back button and the recorder sheets of the appeal form: an open sheet takes the back press
// and answers as its "取消" does, so the form under it stays.
import { describe, it, expect, afterEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { PageContext } from '@/app/context'
import { createTestPage, installForViews, closeTopOverlay, openOverlayCount } from '@/testing'
import { ATTACHMENT_FIELDS } from '@/components/upload/attachmentList'
import { createVoiceRecorder } from './voice-popup/voiceRecorder'
import { createVideoRecorder } from './video-popup/videoRecorder'
import VoicePopup from './voice-popup/VoicePopup.vue'
import VideoPopup from './video-popup/VideoPopup.vue'

/**
 * Tests add their wrappers here instead of unmounting them, so that cleanup happens even when an
 * assertion fails midway.
 */
const mounted: VueWrapper[] = []
// Vant is not registered in these view tests: its sheets render as plain containers.
const VANT_STUBS = { 'van-popup': { template: '<div><slot /></div>' }, 'van-icon': true, 'van-picker': true }

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no wrapper is unmounted again
  // after a later test.
  for (const w of mounted.splice(0)) w.unmount()
  document.body.innerHTML = ''
  // Runs after the unmounting on purpose: a sheet gives up its place among the open overlays when
  // it is removed, so any count above 0 means one was left behind.
  expect(openOverlayCount()).toBe(0)
})

/**
 * Builds a signed-in test page that owns a voice recorder and counts its cancels. `cancels` is a
 * function because a plain number would be copied as 0 when the helper returns.
 */
function voicePage() {
  let cancelled = 0
  const t = createTestPage(
    (ctx: PageContext) =>
      createVoiceRecorder({
        recorder: ctx.platform.recorder,
        feedback: ctx.platform.feedback,
        page: ctx.page,
        // `control` is passed on so that the recorder can abort the transfer, and `.data` unwraps
        // the response to the uploaded file the recorder expects.
        upload: async (file, control) => (await ctx.api.common.comUploadApi(file.path, ATTACHMENT_FIELDS, control)).data,
        onSubmit: () => {},
        onCancel: () => cancelled++,
      }),
    { signedIn: true },
  )
  return { t, r: t.model, cancels: () => cancelled }
}

/**
 * The video recorder gets no cancel callback here, so its tests judge the result by the sheet's
 * state and the overlay count.
 */
function videoPage() {
  const t = createTestPage(
    (ctx: PageContext) =>
      createVideoRecorder({
        camera: ctx.platform.camera,
        feedback: ctx.platform.feedback,
        page: ctx.page,
        upload: async (file, control) => (await ctx.api.common.comUploadApi(file.path, ATTACHMENT_FIELDS, control)).data,
        onSubmit: () => {},
      }),
    { signedIn: true },
  )
  return { t, r: t.model }
}

describe('recorder sheets and the back button', () => {
  it('the voice sheet: back closes it as "取消" does, once', async () => {
    const { t, r, cancels } = voicePage()
    installForViews(t)
    mounted.push(mount(VoicePopup, { props: { recorder: r }, attachTo: document.body, global: { stubs: VANT_STUBS } }))
    // A mounted but closed sheet must not count, or it would swallow back presses meant for the
    // page.
    expect(openOverlayCount()).toBe(0)
    r.open()
    // The sheet registers from a watcher, which runs after the state change and not within
    // `open()`, so the count is right only after a tick.
    await nextTick()
    expect(openOverlayCount()).toBe(1)
    expect(closeTopOverlay()).toBe(true)
    await t.fake.flush()
    await nextTick()
    expect(r.state.show).toBe(false)
    expect(cancels()).toBe(1)
    // False means that nothing took the press: the closed sheet has given up its place and cannot
    // cancel twice.
    expect(closeTopOverlay()).toBe(false)
  })

  it('the video sheet: back closes it as "取消" does', async () => {
    const { t, r } = videoPage()
    installForViews(t)
    mounted.push(mount(VideoPopup, { props: { recorder: r }, attachTo: document.body, global: { stubs: VANT_STUBS } }))
    r.open()
    await nextTick()
    expect(openOverlayCount()).toBe(1)
    expect(closeTopOverlay()).toBe(true)
    await t.fake.flush()
    await nextTick()
    expect(r.state.show).toBe(false)
    expect(openOverlayCount()).toBe(0)
  })

  it('the video sheet: while the camera films over it, back leaves the sheet open', async () => {
    const { t, r } = videoPage()
    installForViews(t)
    mounted.push(mount(VideoPopup, { props: { recorder: r }, attachTo: document.body, global: { stubs: VANT_STUBS } }))
    r.open()
    r.onRecord()
    await t.fake.flush()
    expect(r.state.isStartVideo).toBe(true)
    // True only says that the press was taken, not that the sheet closed; the state below shows
    // that it stayed open.
    expect(closeTopOverlay()).toBe(true)
    await t.fake.flush()
    expect(r.state.show).toBe(true)
    // the camera's own "取消": the sheet is back, and back closes it now
    t.fake.answerCamera(null)
    await t.fake.flush()
    expect(r.state.isStartVideo).toBe(false)
    // The press during filming did not use up the sheet's registration, so this one still reaches
    // it and now closes it.
    expect(closeTopOverlay()).toBe(true)
    await t.fake.flush()
    await nextTick()
    expect(r.state.show).toBe(false)
  })
})
