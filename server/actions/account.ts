import { sql } from 'kysely'
import { checkCode, spendCode } from '../accounts/sms'
import { userRecord } from '../accounts/userRecord'
import { type UserRow, findUser, findUserByPhone } from '../accounts/users'
import { type ActionTable, userAction } from '../protocol/registry'

export const bindPhoneAction = 'app.api.Member.bindingPhone'
export const deleteAccountAction = 'app.api.Member.applyAccountDeletion'

export const accountActions: ActionTable = {
  /**
   * Binds a first number to the user or replaces the bound one, once the SMS code proves it. A
   * number that belongs to another account is not moved over: the answer is the user as they are,
   * with `is_select_member` set, so the application lets the user choose the account.
   */
  [bindPhoneAction]: userAction(async ({ params, store, login, now }) => {
    const phone = params.phone()
    const code = params.smsCode()
    // the distributor is bound on entry; the number changes nothing about it
    params.int('distribution_id', { min: 0 })
    const codeId = await checkCode(store, phone, code, now)
    const owner = await findUserByPhone(store, phone)
    const user = login.user
    await spendCode(store, codeId)
    if (owner && owner.id !== user.id) {
      return { ...userRecord(login), is_select_member: true }
    }
    if (!owner) {
      await store.updateTable('users').set({ phone, updated_at: now }).where('id', '=', user.id).execute()
    }
    return userRecord({ ...login, user: (await findUser(store, user.id)) as UserRow })
  }),

  /** Records the request for the site's staff; the account itself stays until they handle it. */
  [deleteAccountAction]: userAction(async ({ store, login, now }) => {
    const { rows } = await sql<{ id: number }>`
      INSERT INTO account_deletion_requests (user_id, phone, created_at)
      VALUES (${login.user.id}, ${login.user.phone}, ${now}) RETURNING id`.execute(store)
    return { id: Number(rows[0].id), created_at: now }
  }),
}
