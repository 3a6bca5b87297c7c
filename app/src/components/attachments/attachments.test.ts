// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import FilePopup from './FilePopup.vue'
import FileItem from './FileItem.vue'
import AudioBox from './AudioBox.vue'
import AudioPopup from './AudioPopup.vue'
import VideoListPopup from './VideoListPopup.vue'
import VideoEntry from './VideoEntry.vue'
import { createAudioBox, type AudioPlayer } from './audioBox'

/**
 * The current test's fake. Components reach it through installPlatform, while the audio box tests
 * hand over its feedback port directly.
 */
let fake: FakePlatform
// A new fake for each test starts with empty records, so `at(-1)` and `pending[0]` can only mean
// something this test caused.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

/**
 * Shared by the row tests, which spread it into new objects and never change it. The size is a
 * round figure for the text: 2048 / 1024 gives 2.00KB.
 */
const file = { url: '/api/files/a.pdf', fileName: '合同.pdf', fileSize: 2048, extName: 'pdf', progress: 0, tempFilePath: '' }

describe('file rows', () => {
  it('shows name, size, icon and the button text that follows the progress; the bar only while not 0', async () => {
    const w = mount(FileItem, { props: { options: file, index: 2 } })
    expect(w.get('[data-test=file-name]').text()).toBe('合同.pdf')
    expect(w.get('[data-test=file-size]').text()).toBe('2.00KB')
    expect(w.get('img').attributes('src')).toBe('/static/file-icon/pdf.svg')
    expect(w.get('[data-test=file-action]').text()).toBe('下载查看')
    expect(w.find('[data-test=file-progress]').exists()).toBe(false)
    // The progress comes in as a prop, with no transfer started here. By the rule of fileAction,
    // 45 is above 0 and below 100, which means 'cancel' even when nothing is running.
    await w.setProps({ options: { ...file, progress: 45 } })
    expect(w.get('[data-test=file-action]').text()).toBe('取消')
    expect(w.get('[data-test=file-progress]').text()).toBe('45%')
    await w.setProps({ options: { ...file, progress: 100, tempFilePath: 'x' } })
    expect(w.get('[data-test=file-action]').text()).toBe('查看')
  })

  it('reports progress with its index, and the popup passes it on', async () => {
    const w = mount(FilePopup, { props: { list: [file, { ...file, url: '/api/files/b.pdf' }] }, attachTo: document.body })
    ;(w.vm as unknown as { open(): void }).open()
    // Vue renders after the call to open returns, so the rows are looked up only once the updates
    // have run.
    await nextTick()
    await nextTick()
    const rows = w.findAllComponents(FileItem)
    expect(rows).toHaveLength(2)
    // Clicking the second row makes the expected index 1, which a constant 0 could not pass. Its
    // request is still `pending[0]`, because the first row never started one.
    await rows[1].get('[data-test=file-action]').trigger('click')
    fake.server.downloads.pending[0].request.onProgress?.(50)
    expect(w.emitted('update')).toEqual([[{ progress: 50, index: 1 }]])
    // The popup is attached to the real document, which the tests share. Left mounted, its
    // elements would still be there for later tests that search document.body.
    w.unmount()
  })

  it('an empty list shows the empty-state view', async () => {
    const w = mount(FilePopup, { props: { list: [] }, attachTo: document.body })
    ;(w.vm as unknown as { open(): void }).open()
    await nextTick()
    await nextTick()
    // Read from the whole body, so the check holds wherever in the page the popup puts its
    // content.
    expect(document.body.textContent).toContain('暂无数据~')
    w.unmount()
  })
})

describe('video list and entry', () => {
  it('reports the chosen video with its index; each is named by its position', async () => {
    const list = [{ url: '/v1.mp4' }, { url: '/v2.mp4' }, { url: '/v3.mp4' }]
    const w = mount(VideoListPopup, { props: { list }, attachTo: document.body })
    ;(w.vm as unknown as { open(): void }).open()
    await nextTick()
    await nextTick()
    const entries = w.findAll('[data-test=video-entry]')
    expect(entries.map((e) => e.text())).toEqual(['视频文件1', '视频文件2', '视频文件3'])
    await entries[1].trigger('click')
    // Each emitted event is a list of its arguments, here the index and the item. The names count
    // from 1 and the index from 0, so 视频文件2 reports 1.
    expect(w.emitted('play')).toEqual([[1, list[1]]])
    w.unmount()
  })

  it('the video entry opens the player page with its address encoded whole', async () => {
    // The address has its own ?, & and #. Put in unencoded, `b=1` would read as a parameter of the
    // player page and `#x` as its fragment.
    const w = mount(VideoEntry, { props: { url: '/api/files/v.mp4?sig=a&b=1#x', time: 12 } })
    await w.trigger('click')
    expect(fake.navigations.at(-1)).toMatchObject({
      kind: 'navigateTo',
      url: '/pages/aPackage/videoPlay/videoPlay?url=%2Fapi%2Ffiles%2Fv.mp4%3Fsig%3Da%26b%3D1%23x',
    })
  })
})

describe('audio box', () => {
  function player(): AudioPlayer & { plays: number; pauses: number; paused: boolean } {
    return {
      src: '',
      paused: true,
      plays: 0,
      pauses: 0,
      play() {
        this.plays++
        this.paused = false
      },
      pause() {
        this.pauses++
        this.paused = true
      },
    }
  }

  it('an empty address says so; a tap buffers, plays, pauses; an error resets and says so', () => {
    const p = player()
    const box = createAudioBox(fake.feedback, () => p)
    // The address is checked before the state or the player is touched, so this tap leaves only a
    // toast.
    box.tap('')
    expect(fake.toasts.at(-1)).toEqual({ title: '播放失败，播放路径不存在', icon: 'none' })
    box.tap('/a.mp3')
    expect(p.src).toBe('/a.mp3')
    expect(box.state).toEqual({ isPlay: false, isBuffer: true })
    box.onPlaying()
    expect(box.state).toEqual({ isPlay: true, isBuffer: false })
    // With isPlay true the tap only asks the player to pause. The state stays as it is until
    // onStopped, which is why the flag is read after that call.
    box.tap('/a.mp3')
    expect(p.pauses).toBe(1)
    box.onStopped()
    expect(box.state.isPlay).toBe(false)
    // This tap sets isBuffer again, so the check after onError proves that the flag is cleared.
    box.tap('/a.mp3')
    box.onError()
    expect(box.state).toEqual({ isPlay: false, isBuffer: false })
    expect(fake.toasts.at(-1)).toEqual({ title: '播放失败!', icon: 'none' })
  })

  it('a start the browser refuses ends like an error', async () => {
    const p = player()
    // The name matters: an AbortError would be ignored as a pause before the start, while this one
    // goes on to onError.
    p.play = () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' }))
    const box = createAudioBox(fake.feedback, () => p)
    box.tap('/a.mp3')
    // The refusal arrives in a promise callback after tap has returned, so it must be let through
    // before the state is read.
    await fake.flush()
    expect(box.state.isBuffer).toBe(false)
    expect(fake.toasts.at(-1)).toEqual({ title: '播放失败!', icon: 'none' })
  })

  it.each(['确定', 'the backdrop'])('closing "语音文件" by %s stops every voice playing in it', async (how) => {
    const w = mount(AudioPopup, { props: { list: [{ url: '/a.mp3', time: 3 }, { url: '/b.mp3', time: 5 }] }, attachTo: document.body })
    ;(w.vm as unknown as { open(): void }).open()
    await nextTick()
    await nextTick()
    const audios = [...document.querySelectorAll('audio')]
    expect(audios).toHaveLength(2)
    const pauses: string[] = []
    for (const [i, a] of audios.entries()) {
      // The element does not really play here, and dispose leaves a paused player alone, so
      // `paused` is forced to false. It stays false after a pause too, so stopping one element
      // twice would add its index twice and fail the comparison.
      Object.defineProperty(a, 'paused', { configurable: true, get: () => false })
      a.pause = () => void pauses.push(String(i))
      a.dispatchEvent(new Event('playing'))
    }
    if (how === '确定') (document.querySelector('[data-test="audio-popup-ok"]') as HTMLElement).click()
    else (document.querySelector('.van-overlay') as HTMLElement).click()
    await nextTick()
    // Sorted because the order in which the boxes stop does not matter, only that each stops once.
    expect(pauses.sort()).toEqual(['0', '1'])
    w.unmount()
  })

  it('the view shows the length with ″', () => {
    const w = mount(AudioBox, { props: { url: '/a.mp3', time: 7 } })
    expect(w.text()).toContain('7″')
  })
})
