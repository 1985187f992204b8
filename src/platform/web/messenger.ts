import { createApp } from 'vue'
import { NOT_SUPPORTED, PlatformError, type ImageService, type MessengerService } from '@/platform/types'
import { createWebImage } from './image'
import ProfileForm from './ProfileForm.vue'
import { createProfileFormController, type ProfileFormController } from './profileForm'

const unsupported = (): Promise<never> => Promise.reject(new PlatformError(NOT_SUPPORTED))

/** For pages served over plain http, where the asynchronous clipboard is unavailable. */
function copyWithSelection(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new PlatformError('setClipboardData:fail')
}

/** Mounts the profile form in its own element at the end of the body; returns the unmount. */
export function mountProfileForm(controller: ProfileFormController, parent: HTMLElement = document.body): () => void {
  const host = document.createElement('div')
  parent.appendChild(host)
  const app = createApp(ProfileForm, { controller })
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}

/**
 * A browser has none of a messenger's services except calling a phone and the clipboard; the
 * profile authorisation is answered by a small form of ours, mounted the first time it is asked.
 */
export function createWebMessenger(image: ImageService = createWebImage()): MessengerService {
  let form: ProfileFormController | undefined
  return {
    login: unsupported,
    requestPayment: unsupported,
    requestSubscribeMessage: unsupported,
    navigateToMiniProgram: unsupported,
    openLocation: unsupported,
    openCustomerService: unsupported,
    startWifi: unsupported,
    connectWifi: unsupported,
    showShareMenu: unsupported,
    getPhoneNumber: unsupported,
    agreePrivacyAuthorization: unsupported,
    // A browser never holds a facility back for a privacy consent.
    onNeedPrivacyAuthorization: () => () => undefined,
    getUserProfile(options) {
      if (!form) {
        form = createProfileFormController(image)
        mountProfileForm(form)
      }
      return form.request(options.desc)
    },
    async makePhoneCall(phoneNumber) {
      const link = document.createElement('a')
      link.href = `tel:${encodeURIComponent(phoneNumber.replace(/[^\d+#*,;]/g, ''))}`
      link.click()
    },
    async setClipboardData(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // Refused (no focus, no permission): the selection route may still work.
        }
      }
      copyWithSelection(text)
    },
  }
}
