import { NOT_SUPPORTED, PlatformError, type MessengerService } from '@/platform/types'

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

/** A browser has none of a messenger's services except calling a phone and the clipboard. */
export function createWebMessenger(): MessengerService {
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
