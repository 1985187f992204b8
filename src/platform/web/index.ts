/*
 * Assembles the browser implementations of the platform's services into one object. Each call
 * builds the services anew, including a separate event channel, so a listener added through one
 * platform object does not hear events emitted through another. The connection behind kept files
 * is the exception shown by its module: it is held at module level and shared between platform
 * objects. Code that needs to exchange events must therefore use the same platform object.
 */
import type { Platform } from '@/platform/types'
import { createWebAudio } from './audio'
import { createWebCanvas } from './canvas'
import { createEventChannel } from './events'
import { createWebFiles } from './files'
import { createWebHttp } from './http'
import { createWebImage } from './image'
import { createWebLinkShare } from './linkShare'
import { createWebLocation } from './location'
import { createWebMeasure } from './measure'
import { createWebMessenger } from './messenger'
import { createWebNetwork } from './network'
import { createWebOffline } from './offline'
import { createWebPageStack } from './pages'
import { createWebPlatformInfo } from './platformInfo'
import { createWebRecorder } from './recorder'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi } from './ui'

// The UI layer mounts itself the first time something is shown; these serve explicit mounting.
export { mountUiLayer } from './ui'
export { createUiController, type UiController } from './uiState'

/** The browser edition of every platform service. */
export function createWebPlatform(): Platform {
  // Created ahead of the object because the messenger is given the same image service that callers
  // get as `image`.
  const image = createWebImage()
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    system: createWebSystem(),
    platformInfo: createWebPlatformInfo(),
    network: createWebNetwork(),
    events: createEventChannel(),
    ui: createWebUi(),
    pages: createWebPageStack(),
    measure: createWebMeasure(),
    audio: createWebAudio(),
    recorder: createWebRecorder(),
    image,
    canvas: createWebCanvas(),
    linkShare: createWebLinkShare(),
    files: createWebFiles(),
    location: createWebLocation(),
    messenger: createWebMessenger(image),
    offline: createWebOffline(),
  }
}
