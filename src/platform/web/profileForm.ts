import { reactive } from 'vue'
import type { ImageService, UserProfileAnswer } from '@/platform/types'

export const PROFILE_OK = 'getUserProfile:ok'
export const PROFILE_DENIED = 'getUserProfile:fail auth deny'
export const NICKNAME_MAX = 32

export interface ProfileFormState {
  open: boolean
  nickName: string
  /** Local address of the chosen picture; "" for none. */
  avatarPath: string
  /** The hint under the nickname field; "" for none. */
  error: string
  /** The reason the form asks, from the caller. */
  desc: string
}

export interface ProfileFormController {
  readonly state: ProfileFormState
  /** Opens the form; resolves when the user confirms or cancels. A second request while open joins the first. */
  request(desc: string): Promise<UserProfileAnswer>
  chooseAvatar(): Promise<void>
  confirm(): void
  cancel(): void
}

/**
 * The web edition's stand-in for a messenger's profile authorisation: the user types a nickname
 * and may pick a picture from a file. The picture comes back as a local address for the caller to upload.
 */
export function createProfileFormController(image: ImageService): ProfileFormController {
  const state = reactive<ProfileFormState>({ open: false, nickName: '', avatarPath: '', error: '', desc: '' })
  let pending: Promise<UserProfileAnswer> | undefined
  let settle: ((answer: UserProfileAnswer) => void) | undefined

  function finish(answer: UserProfileAnswer): void {
    const done = settle
    settle = undefined
    pending = undefined
    state.open = false
    done?.(answer)
  }

  return {
    state,
    request(desc) {
      if (pending) return pending
      Object.assign(state, { open: true, nickName: '', avatarPath: '', error: '', desc })
      pending = new Promise((resolve) => (settle = resolve))
      return pending
    },
    async chooseAvatar() {
      try {
        const { tempFilePaths } = await image.chooseImage({ count: 1 })
        if (tempFilePaths[0] && state.open) state.avatarPath = tempFilePaths[0]
      } catch {
        // the user closed the file chooser: the picture stays as it was
      }
    },
    confirm() {
      const nickName = state.nickName.trim()
      if (!nickName) {
        state.error = '请输入昵称'
        return
      }
      if (nickName.length > NICKNAME_MAX) {
        state.error = `昵称最多${NICKNAME_MAX}个字`
        return
      }
      finish({ errMsg: PROFILE_OK, userInfo: { nickName, avatarUrl: state.avatarPath } })
    },
    cancel() {
      finish({ errMsg: PROFILE_DENIED })
    },
  }
}
