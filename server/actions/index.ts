import type { ActionTable } from '../protocol/registry'
import { distributionActions } from './distribution'
import { loginActions } from './login'
import { memberActions } from './member'
import { phoneActions } from './phone'
import { systemActions } from './system'

/** Every action the server answers, by its full dotted name. */
export const actions: ActionTable = {
  ...loginActions,
  ...phoneActions,
  ...memberActions,
  ...systemActions,
  ...distributionActions,
}
