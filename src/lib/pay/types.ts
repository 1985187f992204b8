/** What the caller of a payment gives; the service writes `pay_type` and `pay_password` into it. */
export interface PayParams {
  order_id: number | string
  order_no: string
  /** The kind of order (21: a membership card). */
  order_type: number | string
  /** 0 when the order needs no payment. */
  is_pay: number | string
  /** Set when the usable methods are to be fetched from the server. */
  choose_pay_list?: number | boolean
  /** Set when the user is to choose even though a default method is given. */
  is_show_pay_choose?: number | boolean
  /** The preferred method's value; 0 or absent for none. */
  default_pay_type?: number
  pay_type?: number
  is_help_pay?: number
  /** The host's launch scene; 0 for none. */
  scene?: number
  /** Address to come back to after a web payment; "" for none. */
  return_url?: string
  pay_password?: string
  sub_user_id?: number | string
}

/** One method the server allows for an order. */
export interface PayMethod {
  value: number
  label: string
  icon: string
  /** 0 when the balance does not cover the order. */
  is_sufficient?: number
}

/** The answer of "Pay_orderPay" with the chosen `pay_type` added; `pay_success` 1: already paid. */
export interface PayConfig {
  pay_type: number
  pay_success?: number
  [field: string]: unknown
}

/** Payload of "frameworkChoosePayMethod": called once, with the method or with nothing on cancel. */
export interface ChoosePayMethodPayload {
  list: PayMethod[]
  callback: (method?: PayMethod) => void
}

/** Payload of "inputPassword": type 2 enters the trade password, 3 sets one and pays. */
export interface InputPasswordPayload {
  msg: string
  type: 2 | 3
}

/** Method values with rules of their own. */
export const PayType = { wechat: 0, alipay: 2, balance: 11, goodsCode: 13 } as const

/** The payment's names on the application-wide event channel. */
export const PayEvent = {
  CHOOSE_PAY_METHOD: 'frameworkChoosePayMethod',
  INPUT_PASSWORD: 'inputPassword',
  UPDATE_PAY_PASSWORD: 'updatePayPassword',
  CANCEL_PAY_PASSWORD: 'cancelPayPassword',
  HIDDEN_INPUT_PASSWORD: 'hiddenInputPassword',
  INPUT_GOOD_CODE: 'inputGoodCode',
  HIDDEN_INPUT_GOOD_CODE: 'hiddenInputGoodCode',
  UPDATE_PAY_GOOD_CODE: 'updatePayGoodCode',
  CANCEL_GOOD_CODE_PAY: 'cancelGoodCodePay',
} as const
