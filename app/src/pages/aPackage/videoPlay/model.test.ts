/*
 * Checks the video page against a faked platform: the address survives the route, problems show as
 * toasts, and hiding the page turns the active flag off.
 */
import { describe, expect, it } from 'vitest'
import { createTestPage } from '@/testing'
import { routeUrl, parseUrl, PATHS } from '@/app/routes'
import { createVideoPlayModel } from './model'

describe('video player page', () => {
  it('plays the address of the query whole, also one with its own query', () => {
    // Has its own ? and &: unless routeUrl encodes them, parseUrl would split off exp as a
    // separate page parameter.
    const address = '/api/files/v.mp4?sig=a&exp=1'
    const { query } = parseUrl(routeUrl(PATHS.videoPlay, { url: address }))
    const t = createTestPage(createVideoPlayModel)
    t.model.onLoad(query)
    expect(t.model.state.url).toBe(address)
    expect(t.fake.toasts).toEqual([])
  })

  it('says so without an address, and when the video cannot be played', () => {
    const t = createTestPage(createVideoPlayModel)
    t.model.onLoad({})
    expect(t.fake.toasts).toEqual([{ title: '播放失败，播放路径不存在', icon: 'none' }])
    t.model.onPlayError()
    // Only the last toast is compared, since the one about the missing address is still recorded.
    expect(t.fake.toasts.at(-1)).toEqual({ title: '播放失败', icon: 'none' })
  })

  it('is paused while hidden under another page', () => {
    const t = createTestPage(createVideoPlayModel)
    t.model.onLoad({ url: '/v.mp4' })
    t.hide()
    expect(t.model.state.active).toBe(false)
    t.show()
    expect(t.model.state.active).toBe(true)
  })
})
