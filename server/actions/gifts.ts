/*
 * Puts the new-user gift and the payment reward behind their action names: each handler reads its
 * parameters and passes them on with the login's user id, so a request can't name another user.
 */
import { type ActionTable, userAction } from '../protocol/registry'
import { giftFor, receiveGift, rewardFor } from '../gifts/gifts'

export const giftActions: ActionTable = {
  'addons.activity_giftnew.api.Giftnew.getGiftnew': userAction(({ store, login, settings, now }) =>
    giftFor(store, login.user.id, settings, now),
  ),

  'addons.activity_giftnew.api.Giftnew.userGiftnew': userAction(
    async ({ params, store, login, settings, now }) => {
      const giftId = params.int('gift_new_id', { required: true, min: 1, label: '活动编号' })
      // A repeated claim gets 0 here, not an error.
      return { coupon_num: await receiveGift(store, login.user.id, giftId, settings, now) }
    },
  ),

  'app.api.Pay.getPayReward': userAction(({ params, store, login, settings, now }) =>
    rewardFor(
      store,
      login.user.id,
      params.int('order_id', { required: true, min: 1, label: '订单编号' }),
      settings,
      now,
    ),
  ),
}
