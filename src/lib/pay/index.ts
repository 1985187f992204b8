export { PayServiceImpl } from './PayServiceImpl'
export { PayMethodAbstract } from './PayMethodAbstract'
export { BalancePayMethod, GoodsCodePayMethod, MAX_ENTRY_ATTEMPTS } from './EntryPayMethod'
export { WebPayMethod } from './WebPayMethod'
export {
  AlipayMiniPayMethod,
  AppPayMethod,
  BaiduPayMethod,
  ByteDancePayMethod,
  KuaishouPayMethod,
  OfficialAccountPayMethod,
  QqPayMethod,
  WechatMiniPayMethod,
} from './hostPayMethods'
export { PayEvent, PayType } from './types'
export type { ChoosePayMethodPayload, InputPasswordPayload, PayConfig, PayMethod, PayParams } from './types'
