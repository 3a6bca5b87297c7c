import { reactive } from 'vue'
import type { FeedbackService } from '@/platform/types'

/** The one audio element a box plays through (an <audio> in the view; a stand-in in tests). */
export interface AudioPlayer {
  src: string
  readonly paused: boolean
  play(): Promise<void> | void
  pause(): void
}

/**
 * One box's playback: the tap and the player's events. Every box has its own player, so
 * starting one box leaves the others playing.
 */
export function createAudioBox(feedback: Pick<FeedbackService, 'showToast'>, player: () => AudioPlayer | undefined) {
  const state = reactive({ isPlay: false, isBuffer: false })

  function onError() {
    state.isBuffer = false
    state.isPlay = false
    feedback.showToast({ title: '播放失败!', icon: 'none' })
  }

  return {
    state,
    tap(path: string) {
      const p = player()
      if (!path) {
        feedback.showToast({ title: '播放失败，播放路径不存在', icon: 'none' })
        return
      }
      if (!p) return
      if (state.isPlay) {
        p.pause()
        return
      }
      state.isBuffer = true
      if (p.src !== path) p.src = path
      try {
        const started = p.play()
        // A refused start (no data, a format the device cannot play) ends like a player error.
        if (started && typeof started.catch === 'function') {
          started.catch((e: unknown) => {
            // A pause before the start aborts it; a bad source has already told its error.
            if ((e instanceof Error && e.name === 'AbortError') || !state.isBuffer) return
            onError()
          })
        }
      } catch {
        onError()
      }
    },
    onCanPlay() {
      state.isBuffer = false
    },
    onPlaying() {
      state.isPlay = true
      state.isBuffer = false
    },
    onStopped() {
      state.isPlay = false
    },
    onError,
    /** The box leaves the screen: its sound stops with it. */
    dispose() {
      const p = player()
      if (p && !p.paused) p.pause()
      state.isPlay = false
      state.isBuffer = false
    },
  }
}
