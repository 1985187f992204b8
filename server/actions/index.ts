import type { ActionTable } from '../protocol/registry'
import { appSettingActions } from './appSetting'
import { distributionActions } from './distribution'
import { giftActions } from './gifts'
import { knowledgeActions } from './knowledge'
import { learningActions } from './learning'
import { loginActions } from './login'
import { memberActions } from './member'
import { payActions } from './pay'
import { phoneActions } from './phone'
import { systemActions } from './system'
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
  ...knowledgeActions,
  ...learningActions,
  ...vipActions,
  ...payActions,
  ...giftActions,
}
