/*
 * Runs pickVideoType against made-up lists of supported types and checks which recording type
 * wins, with no real browser or MediaRecorder involved.
 */
import { describe, expect, it } from 'vitest'
import { pickVideoType } from './camera'

describe('video type of the camera', () => {
  it.each([
    ['a browser with an AAC encoder takes H.264/AAC', ['video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4;codecs=avc1,opus', 'video/webm'], 'video/mp4;codecs=avc1,mp4a.40.2'],
    ['without AAC, H.264 with Opus sound', ['video/mp4;codecs=avc1', 'video/mp4;codecs=avc1,opus', 'video/mp4', 'video/webm'], 'video/mp4;codecs=avc1,opus'],
    ['without MP4, WebM', ['video/webm;codecs=vp8,opus', 'video/webm'], 'video/webm;codecs=vp8,opus'],
    ['nothing known: the browser chooses', [], ''],
  ])('%s', (_name, supported, expected) => {
    // The list's includes plays the browser's support check, so matching is by exact string.
    expect(pickVideoType((t) => supported.includes(t))).toBe(expected)
  })
})
