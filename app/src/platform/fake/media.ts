/*
 * Fakes the three pickers with one helper that records the call and takes its result from a shared
 * answer source. The test supplies that result through the controls.
 */
import type { ChooseOptions, ChosenFile, MediaService } from '../types'
import { Answers } from './answers'
import type { CallRecorder } from './calls'

/** The image, video and file pickers share one queue of answers: `chooseFiles([...])`. */
export function createFakeMedia(rec: CallRecorder) {
  // The kind travels with the question because the answer list itself does not say which picker it
  // is for.
  const chosen = new Answers<{ kind: 'image' | 'video' | 'file'; options?: ChooseOptions }, ChosenFile[]>()
  const choose = (method: string, kind: 'image' | 'video' | 'file') =>
    rec.answered<ChooseOptions | undefined, ChosenFile[]>('media', method, { ask: (options) => chosen.ask({ kind, options }) })
  const media: MediaService = {
    chooseImage: choose('chooseImage', 'image'),
    chooseVideo: choose('chooseVideo', 'video'),
    chooseFile: choose('chooseFile', 'file'),
  }
  return {
    service: media,
    controls: {
      chosen,
      chooseFiles(list: ChosenFile[]): void {
        chosen.answer(list)
      },
    },
  }
}
