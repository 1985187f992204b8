import { AppEvent } from '@/app/events'
import { takePrivacyAnswers } from '@/app/privacyRequests'
import { usePlatform } from '@/platform'
import { GlobalModuleCycleAbstract } from '@/module/GlobalModuleCycleAbstract'

export const AGREE_BUTTON_ID = 'agree-btn'

/**
 * The consent dialog a messenger asks for before it lets the application use a protected
 * facility. Agreeing answers every waiting request of the messenger; refusing leaves them waiting.
 */
export class ModulePrivacyAutoModel extends GlobalModuleCycleAbstract {
  override showModuleEvent = AppEvent.AUTH_POP_SHOW

  visible = false
  /** The messenger is taking the agreement. */
  agreeing = false

  override show(): void {
    this.visible = true
  }

  override hide(): void {
    this.visible = false
  }

  /** The privacy-agreement button. */
  async agree(): Promise<void> {
    if (this.agreeing) return
    this.agreeing = true
    try {
      await usePlatform().messenger.agreePrivacyAuthorization(AGREE_BUTTON_ID)
    } catch {
      // the messenger did not take it: the requests stay waiting and the popup open
      return
    } finally {
      this.agreeing = false
    }
    for (const answer of takePrivacyAnswers()) answer({ event: 'agree', buttonId: AGREE_BUTTON_ID })
    this.hide()
  }

  refuse(): void {
    this.hide()
  }
}
