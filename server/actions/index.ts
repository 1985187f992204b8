import type { ActionTable } from '../protocol/registry'
import { accountActions } from './account'
import { appSettingActions } from './appSetting'
import { authActions } from './auth'
import { distributionActions } from './distribution'
import { giftActions } from './gifts'
import { knowledgeActions } from './knowledge'
import { learningActions } from './learning'
import { listeningActions } from './listening'
import { loginActions } from './login'
import { memberActions } from './member'
import { payActions } from './pay'
import { phoneActions } from './phone'
import { profileActions } from './profile'
import { qrCodeActions } from './qrcode'
import { reviewActions } from './review'
import { systemActions } from './system'
import { uploadActions } from './upload'
import { vipActions } from './vip'
import { wordActions } from './words'

/** Every action the server answers, by its full dotted name. */
export const actions: ActionTable = {
  ...loginActions,
  ...phoneActions,
  ...memberActions,
  ...systemActions,
  ...distributionActions,
  ...appSettingActions,
  ...wordActions,
  ...reviewActions,
  ...knowledgeActions,
  ...learningActions,
  ...listeningActions,
  ...vipActions,
  ...accountActions,
  ...profileActions,
  ...uploadActions,
  ...authActions,
  ...payActions,
  ...giftActions,
  ...qrCodeActions,
}
