import type { ChosenFile, ImageService, ShrinkOptions } from '../types'
import type { CallRecorder } from './calls'

/**
 * Shrinking in memory: by default the result is a new file named after the original with
 * "#shrunk" after its path, so a test sees which file went on; `imageState.shrink` replaces it.
 */
export function createFakeImages(rec: CallRecorder) {
  const shrunkImages: Array<{ file: ChosenFile; options: ShrinkOptions; result: ChosenFile }> = []
  const imageState: { shrink?: (file: ChosenFile, options: ShrinkOptions) => ChosenFile } = {}
  const service: ImageService = {
    async shrink(file, options) {
      rec.recordFailable('images', 'shrink', [file, options])
      const result = imageState.shrink
        ? imageState.shrink(file, options)
        : { ...file, path: `${file.path}#shrunk`, type: 'image/jpeg', name: file.name.replace(/\.[^.]*$/, '') + '.jpg' }
      shrunkImages.push({ file, options, result })
      return result
    },
    preload(url, priority) {
      rec.record('images', 'preload', [url, priority])
    },
  }
  return { service, controls: { shrunkImages, imageState } }
}
