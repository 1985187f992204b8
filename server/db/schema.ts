import type { Generated } from 'kysely'
import type { LoginMethod } from '../accounts/users'

/** A column the database fills when an insert leaves it out (a default or a numbering key). */
type Filled<T> = Generated<T>

export interface UsersTable {
  id: Filled<number>
  sub_user_id: Filled<number>
  nick_name: Filled<string>
  user_headimg: Filled<string>
  phone: string | null
  password_hash: Filled<string | null>
  pay_password_hash: Filled<string | null>
  distribution_id: Filled<number>
  member_trial_expires_at: number | null
  merged_into: Filled<number | null>
  created_at: number
  updated_at: number
  sex: Filled<number | null>
  birthday: Filled<string>
  address: Filled<string>
  name: Filled<string>
  wechat: Filled<string>
  qq: Filled<string>
  province: Filled<string>
  city: Filled<string>
  district: Filled<string>
}

/**
 * The tables as the typed query builder sees them. Times are milliseconds since the epoch.
 * Tables read and written only through raw SQL (the sql`` template) are left out.
 */
export interface Database {
  schema_version: { version: number; name: string; applied_at: number }
  request_nonces: { key: string; first_at: number; expires_at: number; answer: Buffer | null }
  rate_counters: { scope: string; key: string; count: number; window_start: number; blocked_until: number }
  users: UsersTable
  user_devices: { openid: string; user_id: number; created_at: number; last_login_at: number }
  user_sessions: {
    token_hash: string
    user_id: number
    openid: string
    login_method: LoginMethod
    created_at: number
    last_used_at: number
  }
  vip_orders: {
    id: Filled<number>
    out_trade_no: string
    user_id: number
    card_id: number
    card_price_id: number | null
    card_name: string
    order_type: string
    date_type: number
    date_type_days: number
    /** Yuan as text with two decimals, e.g. "19.90". */
    pay_amount: string
    is_pay: number
    order_status: number
    pay_type: Filled<number>
    created_at: number
    pay_deadline: number
    paid_at: number | null
  }
  /** Amounts in fen, so that a balance is never rounded below zero. */
  user_wallets: {
    user_id: number
    balance_fen: number
    failed_tries: Filled<number>
    locked_until: Filled<number>
    updated_at: number
  }
  wallet_entries: {
    id: Filled<number>
    user_id: number
    order_id: number | null
    amount_fen: number
    created_at: number
  }
  pay_goods_codes: {
    code: string
    used_by: number | null
    order_id: number | null
    used_at: number | null
    created_at: number
  }
  pay_tickets: {
    ticket_hash: string
    order_id: number
    pay_type: number
    return_url: string
    created_at: number
    expires_at: number
  }
  pay_notifications: { trade_no: string; order_id: number; amount_fen: number; received_at: number }
  user_vip_grants: {
    id: Filled<number>
    user_id: number
    card_id: number
    order_id: number
    permanent: Filled<number>
    expires_at: number | null
    created_at: number
  }
  vip_exchange_codes: {
    code: string
    card_id: number
    date_type: number
    date_type_days: Filled<number>
    used_by: number | null
    used_at: number | null
    created_at: number
  }
  vip_cards: { id: Filled<number>; name: string; sort: Filled<number>; on_sale: Filled<number> }
  knowledge_contents: {
    id: Filled<number>
    column_id: number
    sort: number
    slug: string
    name: string
    learners: Filled<number>
  }
  /** A user's latest save of each chapter; the highest id is the latest of all. */
  recent_learn: {
    id: Filled<number>
    user_id: number
    content_id: number
    learn_data: string
    updated_at: number
  }
  /** Unix seconds with up to six decimals, as the application reports them. */
  learn_time_log: {
    id: Filled<number>
    user_id: number
    content_id: number
    type: number
    start_time: number
    end_time: number
    created_at: number
  }
  /** `day` is the start of the server's local day in Unix seconds. */
  learn_time_days: { user_id: number; day: number; micros: number }
  sms_codes: {
    id: Filled<number>
    phone: string
    code_hash: string
    sent_at: number
    expires_at: number
    attempts: Filled<number>
    /** 1 once the code is spent or has had its wrong tries. */
    used: Filled<number>
  }
  /** Demo mode's texts with their plain codes. */
  sms_outbox: { id: Filled<number>; phone: string; code: string; sent_at: number }
}
