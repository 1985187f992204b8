import { findUser } from '../accounts/users'
import { inviteLogPage, inviteSummary, isDistributor } from '../distribution/invites'
import { type ActionTable, userAction } from '../protocol/registry'

export const bindDistributorAction = 'addons.distribution.api.Distribution.bindRelation'
export const inviteInfoAction = 'addons.distribution.api.Distribution.inviteInfo'
export const inviteLogAction = 'addons.distribution.api.Distribution.inviteLog'

/** The invitation poster's background, under the site's images. */
export const posterBackgroundPath = '/public/images/distribution/poster_bg.png'

export const distributionActions: ActionTable = {
  /**
   * Binds the user to the distributor whose link they came by. A user is bound once; a request
   * naming the user itself, someone who is not a distributor, or a distributor bound to this very
   * user is answered with the binding left as it was (`bound` false).
   */
  [bindDistributorAction]: userAction(async ({ params, store, login, now }) => {
    const distributorId = params.int('distribution_id', { required: true, min: 1 })
    const user = login.user
    const distributor = await findUser(store, distributorId)
    const distributes = await isDistributor(store, distributorId)
    const bindable =
      user.distribution_id === 0 &&
      distributorId !== user.id &&
      distributor !== undefined &&
      distributor.merged_into === null &&
      distributor.distribution_id !== user.id &&
      distributes
    if (bindable) {
      await store
        .updateTable('users')
        .set({ distribution_id: distributorId, updated_at: now })
        .where('id', '=', user.id)
        .where('distribution_id', '=', 0)
        .execute()
    }
    return { bound: bindable, distribution_id: bindable ? distributorId : user.distribution_id }
  }),
  [inviteInfoAction]: userAction(({ store, login, origin }) =>
    inviteSummary(store, login.user.id, `${origin}${posterBackgroundPath}`),
  ),

  /** `data_type` 1 lists the direct invitees, 2 the indirect ones; ten a page from `page` 1. */
  [inviteLogAction]: userAction(({ params, store, login }) => {
    const level = params.int('data_type', { required: true, min: 1, max: 2 }) as 1 | 2
    const page = params.int('page', { fallback: 1, min: 1, max: 100_000 })
    return inviteLogPage(store, login.user.id, level, page)
  }),
}
