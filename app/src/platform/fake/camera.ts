/*
 * Fakes video recording with a single Answers queue: the service method logs the call and asks the
 * queue, and the controls settle the oldest waiting recording or, if none waits, the next one.
 */
import type { CameraService, RecordedFile, VideoRecordOptions } from '../types'
import { Answers } from './answers'
import type { CallRecorder } from './calls'

/** The camera in memory: each `recordVideo` waits for `answerCamera(file | null)` or `failCamera()`. */
export function createFakeCamera(rec: CallRecorder) {
  const filmed = new Answers<VideoRecordOptions, RecordedFile | null>()
  const service: CameraService = {
    recordVideo: rec.answered<VideoRecordOptions, RecordedFile | null>('camera', 'recordVideo', filmed),
  }
  return {
    service,
    controls: {
      cameraAnswers: filmed,
      answerCamera(file: Partial<RecordedFile> | null): void {
        // null passes through `&&` unchanged, while an object overrides the defaults: { duration:
        // 5 } still yields size 8192 and the mp4 path.
        filmed.answer(
          file && { path: 'fake://video.mp4', duration: 1, size: 8192, mime: 'video/mp4', name: 'video.mp4', ...file },
        )
      },
      failCamera(error: Error = new Error('camera not available')): void {
        filmed.fail(error)
      },
    },
  }
}
