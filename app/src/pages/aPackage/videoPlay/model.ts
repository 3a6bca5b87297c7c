import { reactive } from 'vue'
import type { PageContext } from '@/app/context'

export function createVideoPlayModel(ctx: PageContext) {
  const { platform, page } = ctx
  const state = reactive({
    /** the video address, used as it came */
    url: '',
    /** false while the page is hidden under another one: the view pauses the player */
    active: true,
  })

  page.onHidden(() => (state.active = false))
  page.onShown(() => (state.active = true))

  function onLoad(query: Record<string, string>) {
    state.url = query.url ?? ''
    if (!state.url) platform.feedback.showToast({ title: '播放失败，播放路径不存在', icon: 'none' })
  }

  function onPlayError() {
    platform.feedback.showToast({ title: '播放失败', icon: 'none' })
  }

  return { state, onLoad, onPlayError }
}

export type VideoPlayModel = ReturnType<typeof createVideoPlayModel>
