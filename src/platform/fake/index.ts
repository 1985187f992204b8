/*
 * Builds a complete in-memory platform for tests and re-exports the fakes with their types, so
 * tests can import from one place. `createFakePlatform` passes its options to the fakes that
 * accept a starting state and returns new service objects on each call. The platform info and the
 * measure service are given the same system object that the caller gets. The event channel is the
 * web platform's own, not a fake.
 */
import type { EventChannel, Platform, SystemInfo } from '@/platform/types'
import { createEventChannel } from '@/platform/web/events'
import { FakeAudio } from './audio'
import { FakeCanvas, FakeLinkShare } from './canvas'
import { FakeHttp } from './http'
import { FakeFiles } from './files'
import { FakeImage } from './image'
import { FakeLocation } from './location'
import { FakeMeasure } from './measure'
import { createFakeMessenger, type FakeMessenger } from './messenger'
import { FakeOffline } from './offline'
import { FakeRecorder } from './recorder'
import { FakePageStack } from './stack'
import { FakeStorage } from './storage'
import { FakeNetwork, FakePlatformInfo, FakeSystem } from './system'
import { FakeUi } from './ui'

export { FakeAudio, FakeAudioPlayer, type AudioCall } from './audio'
export { FakeCanvas, FakeCanvasContext, FakeLinkShare, type CanvasCall } from './canvas'
export {
  FakeHttp,
  type FakeHttpAnswer,
  type HttpAnswer,
  type HttpCall,
  type HttpDeferred,
  type HttpMatcher,
  type HttpOutcome,
} from './http'
export { FakeFiles } from './files'
export { FakeImage, type ImageCall } from './image'
export { FakeLocation } from './location'
export { FakeMeasure } from './measure'
export type { FakeMessenger, MessengerAnswer, MessengerCall } from './messenger'
export { FakeOffline } from './offline'
export { FakeRecorder, MICROPHONE_REFUSED } from './recorder'
export { FakePageStack, parsePageUrl, type Navigation, type PageStackCall } from './stack'
export { FakeStorage } from './storage'
export { FakeNetwork, FakePlatformInfo, FakeSystem, defaultSystemInfo } from './system'
export {
  FakeUi,
  type OpenActionSheet,
  type OpenModal,
  type PreviewOptions,
  type UiCall,
  type UiOverlay,
} from './ui'

/**
 * Every field is optional; one left out reaches its fake as undefined, so the default is that
 * fake's to choose.
 */
export interface FakePlatformOptions {
  /** Platform code; defaults to 5 (an ordinary browser). */
  platform?: number
  /** Changes to the default phone (390 × 844, Android 13, status bar 0). */
  system?: Partial<SystemInfo>
  /** Values already in storage. */
  storage?: Record<string, unknown>
  /** The page stack at the start, bottom first, as page urls ("/zu_reduver/native/all/index?type=home"). */
  pages?: string[]
  /** The page address the location service reports. */
  href?: string
}

/** The platform with test controls on every service. */
export interface FakePlatform extends Platform {
  /**
   * These members narrow the service types of `Platform` to the fakes, so tests reach controls
   * such as `http.respond` without a cast.
   */
  storage: FakeStorage
  /**
   * Starts with no rules, so each call fails until the test scripts an answer.
   */
  http: FakeHttp
  system: FakeSystem
  platformInfo: FakePlatformInfo
  network: FakeNetwork
  events: EventChannel
  ui: FakeUi
  pages: FakePageStack
  measure: FakeMeasure
  audio: FakeAudio
  recorder: FakeRecorder
  /**
   * Starts with no known sizes and a chooser that cancels, until the test sets them.
   */
  image: FakeImage
  canvas: FakeCanvas
  /**
   * Starts unsupported, so `share` throws until the test sets `supported`.
   */
  linkShare: FakeLinkShare
  files: FakeFiles
  location: FakeLocation
  messenger: FakeMessenger
  offline: FakeOffline
}

/** A deterministic platform for unit tests: `installPlatform(createFakePlatform())`. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // Created first because two other fakes need this same instance. `FakeMeasure` reads the window
  // width from it at each conversion: at 390 wide, 375 rpx gives 375 × 390 / 750 = 195 px.
  const system = new FakeSystem(options.system)
  return {
    storage: new FakeStorage(options.storage),
    http: new FakeHttp(),
    system,
    platformInfo: new FakePlatformInfo(system, options.platform),
    network: new FakeNetwork(),
    events: createEventChannel(),
    ui: new FakeUi(),
    pages: new FakePageStack(options.pages),
    measure: new FakeMeasure(system),
    audio: new FakeAudio(),
    recorder: new FakeRecorder(),
    image: new FakeImage(),
    canvas: new FakeCanvas(),
    linkShare: new FakeLinkShare(),
    files: new FakeFiles(),
    location: new FakeLocation(options.href),
    messenger: createFakeMessenger(),
    offline: new FakeOffline(),
  }
}
