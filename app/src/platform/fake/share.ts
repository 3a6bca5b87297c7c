import type { ShareOutcome, ShareService, WebShareContent } from '../types'
import type { CallRecorder } from './calls'

export function createFakeShare(rec: CallRecorder) {
  const webShares: WebShareContent[] = []
  const shareState = {
    /** What the next shares end in; 'shared' when not set. */
    outcome: 'shared' as ShareOutcome,
    /** Expected sizes in bytes by picture address; unknown addresses give null. */
    pictureSizes: new Map<string, number>(),
  }
  const service: ShareService = {
    async share(content) {
      rec.recordFailable('share', 'share', [content])
      webShares.push(content)
      return shareState.outcome
    },
    async pictureSize(url, timeout) {
      rec.recordFailable('share', 'pictureSize', [url, timeout])
      return shareState.pictureSizes.get(url) ?? null
    },
  }
  return { service, controls: { webShares, shareState } }
}
