import { type ActionTable, userAction } from '../protocol/registry'
import { giftFor, receiveGift, rewardFor } from '../gifts/gifts'

export const giftActions: ActionTable = {
  'addons.activity_giftnew.api.Giftnew.getGiftnew': userAction(({ db, login, settings, now }) =>
    giftFor(db, login.user.id, settings, now),
  ),

  'addons.activity_giftnew.api.Giftnew.userGiftnew': userAction(({ params, db, login, settings, now }) => {
    const giftId = params.int('gift_new_id', { required: true, min: 1, label: '活动编号' })
    return { coupon_num: receiveGift(db, login.user.id, giftId, settings, now) }
  }),

  'app.api.Pay.getPayReward': userAction(({ params, db, login, settings, now }) =>
    rewardFor(
      db,
      login.user.id,
      params.int('order_id', { required: true, min: 1, label: '订单编号' }),
      settings,
      now,
    ),
  ),
}
