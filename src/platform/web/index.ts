import type { Platform } from '@/platform/types'
import { createWebAudio } from './audio'
import { createEventChannel } from './events'
import { createWebHttp } from './http'
import { createWebImage } from './image'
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
    location: createWebLocation(),
    messenger: createWebMessenger(image),
    offline: createWebOffline(),
  }
}
