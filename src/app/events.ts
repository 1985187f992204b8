import { EventEnum } from '@/lib/router'

/**
 * Every name sent or heard on the application-wide event channel. Names that only have
 * listeners (or only senders) are kept too, so both sides spell them alike.
 */
export const AppEvent = {
  /** Entry login → gift popup. No payload. */
  MODULE_GIFTNEW: 'MODULE_GIFTNEW',
  /** Entry login. No payload; nothing listens. */
  MODULE_ADVERTHOME: 'MODULE_ADVERTHOME',
  /** Every run of the entry routine. No payload; nothing listens. */
  MODULE_ADVERTPOPUP: 'MODULE_ADVERTPOPUP',
  /** Screens that need a phone login → phone login module. Payload: `{ callback }`. */
  USER_LOGIN: 'USER_LOGIN',
  /** Authorisation module, to itself. Payload: `{ type: 'login' | 'phone' }`. */
  MODULE_AUTH: 'MODULE_AUTH',
  /** Phone binding screen. Payload: the operation to run after the authorisation. */
  SHOW_PHONE_AUTH: 'SHOW_PHONE_AUTH',
  /** Privacy consent popup listens. */
  AUTH_POP_SHOW: 'authPopShow',
  /** Pay rewards popup listens. */
  MODULE_PAY_REWARDS: 'MODULE_PAY_REWARDS',
  /** Share module listens. */
  SHARE_DIALOG: 'shareDialog',
  /** Router, on a tab switch → tab hosts. Payload: the route item. */
  FRAMEWORK_SWITCH_TAB: EventEnum.FRAMEWORK_SWITCH_TAB,
  /** Router, `go(0)`. */
  FRAMEWORK_PAGE_RELOAD: EventEnum.FRAMEWORK_PAGE_RELOAD,
  /** Router, after going home. */
  FRAMEWORK_ROUTE_GO_HOME: EventEnum.FRAMEWORK_ROUTE_GO_HOME,
  /** Payment service → pay method dialog. Payload: `{ list, callback }`. */
  FRAMEWORK_CHOOSE_PAY_METHOD: EventEnum.FRAMEWORK_CHOOSE_PAY_METHOD,
  /** Payment service → payment password dialog. Payload: `{ msg, type }`. */
  INPUT_PASSWORD: 'inputPassword',
  HIDDEN_INPUT_PASSWORD: 'hiddenInputPassword',
  /** Payment password dialog → payment service. Payload: the password. */
  UPDATE_PAY_PASSWORD: 'updatePayPassword',
  /** Payment password dialog → payment service. Payload: "取消支付". */
  CANCEL_PAY_PASSWORD: 'cancelPayPassword',
  INPUT_GOOD_CODE: 'inputGoodCode',
  HIDDEN_INPUT_GOOD_CODE: 'hiddenInputGoodCode',
  UPDATE_PAY_GOOD_CODE: 'updatePayGoodCode',
  CANCEL_GOOD_CODE_PAY: 'cancelGoodCodePay',
  /** The host top bar rises above dialogs between these two. */
  DIALOG_SHOW: 'dialogShow',
  DIALOG_HIDE: 'dialogHide',
  /** Floating button listens for the rest. */
  APP_ON_SHOW: 'app_onShow',
  FRAMEWORK_TAB_LOAD: 'FRAMEWORK_TAB_LOAD',
  USER_LOGIN_SHOW: 'userLoginShow',
  USER_LOGIN_HIDE: 'userLoginHide',
  BG_MUSIC_PLAY: 'BG_MUSIC_PLAY',
  BG_MUSIC_PAUSE: 'BG_MUSIC_PAUSE',
  BG_MUSIC_STOP: 'BG_MUSIC_STOP',
  /** Floating button; nothing listens. */
  BG_MUSIC_LISTEN: 'BG_MUSIC_LISTEN',
  UNI_SHOW_CAR: 'uni_show_car',
} as const

export type AppEventName = (typeof AppEvent)[keyof typeof AppEvent]

/** The application's named event table; only the share dialog and the two dialog names are used. */
export const EventTypeEnum = {
  GOOD_SPEC_CHOOSE: 'goodSpecChoose',
  CHOOSE_ADDRESS_DONE: 'chooseAddressDone',
  CHOOSE_SELF_MENTION_DONE: 'chooseSelfMentionDone',
  SHARE_DIALOG: 'shareDialog',
  DIALOG_SHOW: 'dialogShow',
  DIALOG_HIDE: 'dialogHide',
  SWITCH_USER_CARD: 'switchUserCard',
} as const

export type EventTypeName = (typeof EventTypeEnum)[keyof typeof EventTypeEnum]
