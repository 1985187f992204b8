/** Short action names the application may send unresolved, with the dotted action they stand for. */
export const actionAliases: Readonly<Record<string, string>> = {
  user_visitLog: 'app.api.Member.visitLog',
  user_login: 'app.api.Member.authLogin',
  User_wechatLogin: 'app.api.Member.wechatLogin',
  System_getShareParam: 'app.api.System.getShareParam',
  Pay_orderPay: 'app.api.Pay.orderPay',
  Pay_getCanUsePayList: 'app.api.Pay.getCanUsePayList',
  Site_getSiteAbout: 'app.api.System.getSiteAbout',
  Site_getPlatAbout: 'app.api.System.getPlatAbout',
  Member_getUserCenter: 'app.api.Member.getUserCenter',
  Member_getArea: 'app.api.System.getArea',
  Index_uploadFile: 'app.api.System.imageUpload',
  user_update: 'app.api.Member.userInfoUpdate',
  user_authlog: 'app.api.Member.authLog',
  user_getPhone: 'app.api.Member.authPhone',
  Sms_sendVerificationCode: 'app.api.Sms.sendVerificationCode',
  Member_loginWapUser: 'app.api.Member.loginWapUser',
  Member_registerWapUser: 'app.api.Member.registerWapUser',
  Member_findPassword: 'app.api.Member.findPassword',
  Giftnew_getGiftnew: 'addons.activity_giftnew.api.Giftnew.getGiftnew',
  Giftnew_userGiftnew: 'addons.activity_giftnew.api.Giftnew.userGiftnew',
  Qrcode_getQrCode: 'app.api.System.getQrCode',
}

/**
 * A name containing a dot counts as resolved already and comes back unchanged; only a short one is
 * looked up, so "user_login" gives "app.api.Member.authLogin". The match is case-sensitive:
 * "User_login" has no entry and is returned as it came. An unknown name is therefore no error
 * here, and the caller must check the result against its own table. Object.hasOwn keeps inherited
 * names such as "toString" from yielding a function instead of a string.
 */
export function resolveAction(name: string): string {
  return !name.includes('.') && Object.hasOwn(actionAliases, name) ? actionAliases[name] : name
}
