/*
 * Flattens a login into the record the client reads, without touching the database: the user row
 * supplies the profile, the login its token and open id. Nullable profile columns become empty
 * strings, and several counters and flags are constants whatever the row holds.
 */
import { areaPath } from './area'
import type { Login } from './users'

/** The user record a login answers: the fields the application reads, flags included. */
export interface UserRecord {
  id: number
  user_id: number
  /**
   * Falls back to the user's own id when the row holds 0.
   */
  sub_user_id: number
  token: string
  openid: string
  phone: string
  nick_name: string
  user_headimg: string
  cart_count: number
  distribution_id: number
  qw_staff_id: number
  client_id: number
  store_id: number
  is_from_tool: boolean
  is_show_home_button: boolean
  is_member_info_author: boolean
  is_phone_author: boolean
  /**
   * Tells only that a trade password hash is stored; the hash itself stays out of the record.
   */
  is_pay_password: boolean
  /**
   * False from `userRecord`; phone binding answers true when the number belongs to another
   * account.
   */
  is_select_member: boolean
  /**
   * Follows the bound phone, as `is_phone_author` does, not the login method.
   */
  is_login_wap: boolean
  is_ios_pay_vipcard: boolean
  /** 0 男, 1 女, "" not given. */
  sex: number | ''
  birthday: string
  address: string
  name: string
  wechat: string
  qq: string
  /**
   * Codes, passed on even when they do not fit together; a district outside its city leaves `area`
   * empty.
   */
  province: string
  city: string
  district: string
  /** Names of the chosen province, city and district; empty without a region. */
  area: string[]
}

export function userRecord(login: Login): UserRecord {
  const { user } = login
  return {
    id: user.id,
    user_id: user.id,
    sub_user_id: user.sub_user_id || user.id,
    token: login.token,
    openid: login.openid,
    phone: user.phone ?? '',
    nick_name: user.nick_name,
    user_headimg: user.user_headimg,
    cart_count: 0,
    distribution_id: user.distribution_id,
    qw_staff_id: 0,
    client_id: 0,
    store_id: 0,
    is_from_tool: false,
    is_show_home_button: true,
    is_member_info_author: false,
    is_phone_author: Boolean(user.phone),
    is_pay_password: Boolean(user.pay_password_hash),
    is_select_member: false,
    is_login_wap: Boolean(user.phone),
    is_ios_pay_vipcard: false,
    sex: user.sex ?? '',
    birthday: user.birthday ?? '',
    address: user.address ?? '',
    name: user.name ?? '',
    wechat: user.wechat ?? '',
    qq: user.qq ?? '',
    province: user.province ?? '',
    city: user.city ?? '',
    district: user.district ?? '',
    area: areaPath(user.province ?? '', user.city ?? '', user.district ?? '')?.map((node) => node.label) ?? [],
  }
}
