/*
 * Builds the in-memory platform that tests run against and re-exports the helpers they need.
 * createFakePlatform makes one call recorder and one overlays service, passes them to the service
 * factories, and lets composeFake merge services and controls into a single object. Because the
 * recorder is shared, calls of different services land in one log in the order they were made.
 */
import type { Platform } from '../types'
import { createOverlays } from '../overlays'
import { createFakeShell, type FakeShellOptions } from './shell'
import { createFakeToken, type FakeTokenOptions } from './token'
import { createFakeNetwork } from './network'
import { createCallRecorder, flush } from './calls'
import { composeFake, type FakeServices } from './compose'
import { createFakeClock, type FakeClockOptions } from './clock'
import { createFakeFeedback } from './feedback'
import { createFakeFiles } from './files'
import { createFakeHttp } from './http'
import { createFakeMedia } from './media'
import { createFakeNavigation, type FakeNavigationOptions } from './navigation'
import { createFakePermissions } from './permissions'
import { createFakeStorage, type FakeStorageOptions } from './storage'
import { createFakeSystem, type FakeSystemOptions } from './system'
import { createFakeWeChat, type FakeWeChatOptions } from './wechat'
import { createFakeRecorder } from './recorder'
import { createFakeCamera } from './camera'
import { createFakeShare } from './share'
import { createFakeLocation } from './location'
import { createFakeImages } from './images'
import { createFakeClipboard } from './clipboard'

export { FakeClock, FAKE_EPOCH } from './clock'
export { Answers, Responder, matches } from './answers'
export type { Answer, Matcher, Pending } from './answers'
export type { CallRecorder, FakeCall } from './calls'
export type { FakeService } from './compose'
export type { NavigationRecord } from './navigation'
export type { LoadingEvent } from './feedback'
export { capabilitiesOf } from './system'
export { FAKE_DOCUMENTS, FAKE_DOCUMENTS_SHOWN } from './files'
export type { FakeRecording } from './recorder'

/**
 * Each factory gets the same options object and reads its own part of it. New fields have to be
 * optional, since createFakePlatform defaults to {}.
 */
export interface FakePlatformOptions
  extends FakeClockOptions,
    FakeStorageOptions,
    FakeSystemOptions,
    FakeWeChatOptions,
    FakeNavigationOptions,
    FakeShellOptions,
    FakeTokenOptions {
  /** Replaces whole services, e.g. a real navigator in the shell's own tests. */
  overrides?: Partial<Platform>
}

/**
 * The whole platform in memory. Each service comes from its own file (one line each below); its
 * records and controls sit on the returned object next to the services (`fake.toasts`,
 * `fake.answerModal`, ...), see platform/README.md.
 */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  // Made anew per platform, so two fakes in one test share neither log nor queued failures.
  const rec = createCallRecorder()
  // Feedback and the published overlays entry use this same object, which lets
  // fake.overlays.closeTop() dismiss a waiting dialog. An override replaces only the published
  // service; feedback keeps this one.
  const overlays = createOverlays()
  const feedback = createFakeFeedback(rec, overlays)
  // Feedback and system are made ahead of the list because permissions needs both; it reads the
  // platform through a function, so a later change to systemState.info is seen.
  const system = createFakeSystem(rec, options)
  // An object, so the count stays current on the fake without a getter.
  const fakeState = { readyCalls: 0 }
  // The keys become the names on the fake. satisfies checks that no platform service is left out,
  // yet keeps the exact type of each factory's controls, which the composed type is built from.
  const services = {
    ready: {
      service: async () => {
        rec.record('ready', 'ready', [])
        fakeState.readyCalls++
      },
      controls: { fakeState },
    },
    shell: createFakeShell(rec, options),
    token: createFakeToken(rec, options),
    overlays: { service: overlays, controls: {} },
    network: createFakeNetwork(rec),
    http: createFakeHttp(rec),
    storage: createFakeStorage(rec, options),
    nav: createFakeNavigation(rec, options),
    feedback,
    system,
    wechat: createFakeWeChat(rec, options),
    permissions: createFakePermissions(rec, feedback.service, () => system.controls.systemState.info.platform),
    media: createFakeMedia(rec),
    files: createFakeFiles(rec),
    clock: createFakeClock(rec, options),
    recorder: createFakeRecorder(rec),
    camera: createFakeCamera(rec),
    share: createFakeShare(rec),
    location: createFakeLocation(rec),
    images: createFakeImages(rec),
    pasteboard: createFakeClipboard(rec),
  } satisfies FakeServices
  // These three names are claimed before the services' controls, so a control called calls, flush
  // or fail makes composing throw.
  return composeFake(services, options.overrides, { calls: rec.calls, flush, fail: rec.fail })
}

/**
 * Derived from the function, so a control added in a factory shows up here by itself.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>
