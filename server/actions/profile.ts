import { areaPath, areaTree } from '../accounts/area'
import { userRecord } from '../accounts/userRecord'
import { type UserRow, findUser } from '../accounts/users'
import { badParam } from '../protocol/envelope'
import type { Params } from '../protocol/params'
import { type ActionTable, openAction, userAction } from '../protocol/registry'

export const profileUpdateAction = 'app.api.Member.userInfoUpdate'
export const areaAction = 'app.api.System.getArea'

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/
const qqPattern = /^[1-9]\d{4,11}$/

/** A calendar date that exists and is not later than today (UTC+8, where the readers live). */
function birthday(params: Params, now: number): string {
  const value = params.text('birthday', { max: 10, label: '出生日期' }).trim()
  if (value === '') return ''
  const m = datePattern.exec(value)
  const date = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null
  const real = date !== null && date.toISOString().slice(0, 10) === value && Number(m![1]) >= 1900
  const today = new Date(now + 8 * 3_600_000).toISOString().slice(0, 10)
  if (!real || value > today) throw badParam('请选择正确的出生日期')
  return value
}

function sex(params: Params): number | null {
  const value = params.text('sex', { max: 2 }).trim()
  if (value === '') return null
  if (value !== '0' && value !== '1') throw badParam('性别只能选择男或女')
  return Number(value)
}

/** An http(s) address or one of this site's own paths (an upload); empty keeps the current one. */
function avatar(params: Params, current: string): string {
  const value = params.text('user_headimg', { max: 500, label: '头像' }).trim()
  if (value === '' || value === current) return current
  if (!/^https?:\/\/[^\s"'<>]+$/i.test(value) && !/^\/[^\s"'<>]*$/.test(value)) throw badParam('头像地址不正确')
  return value
}

function region(params: Params, user: UserRow): [string, string, string] {
  const names = ['province', 'city', 'district'] as const
  // the authorisation dialog saves only the name and avatar: the region it does not send stays
  if (names.every((name) => params.raw(name) === undefined)) {
    return names.map((name) => user[name] ?? '') as [string, string, string]
  }
  const codes = names.map((name) => params.text(name, { max: 12 }).trim()) as [string, string, string]
  if (codes.every((code) => code === '')) return codes
  if (!areaPath(...codes)) throw badParam('请选择正确的地区')
  return codes
}

export const profileActions: ActionTable = {
  [areaAction]: openAction(() => areaTree()),

  /**
   * Saves the profile the user edited. The user is the one the token names, whatever ids the
   * record carries; the phone changes only through the binding, and `area` follows the codes.
   */
  [profileUpdateAction]: userAction(async ({ params, store, login, now, origin }) => {
    const user = login.user
    const nickName = params.text('nick_name', { max: 200 }).trim()
    if (!nickName) throw badParam('请输入昵称')
    if ([...nickName].length > 30) throw badParam('昵称不能超过30个字')
    // The authorisation dialog sends only the name and the avatar: what a save does not send stays.
    const kept = <K extends keyof UserRow>(name: K, read: () => UserRow[K]): UserRow[K] =>
      params.raw(name) === undefined ? user[name] : read()
    const qq = kept('qq', () => {
      const value = params.text('qq', { max: 20, label: 'QQ号' }).trim()
      if (value !== '' && !qqPattern.test(value)) throw badParam('QQ号只能是5到12位数字')
      return value
    })
    const [province, city, district] = region(params, user)
    const row = {
      id: user.id,
      nick_name: nickName,
      user_headimg: avatar(params, user.user_headimg),
      sex: kept('sex', () => sex(params)),
      birthday: kept('birthday', () => birthday(params, now)),
      address: kept('address', () => params.text('address', { max: 100, label: '详细地址' }).trim()),
      name: kept('name', () => params.text('name', { max: 30, label: '姓名' }).trim()),
      wechat: kept('wechat', () => params.text('wechat', { max: 64 }).trim()),
      qq,
      province,
      city,
      district,
      now,
    }
    const { id, now: updated_at, ...fields } = row
    await store.updateTable('users').set({ ...fields, updated_at }).where('id', '=', id).execute()
    const record = userRecord({ ...login, user: (await findUser(store, user.id)) as UserRow })
    return record.user_headimg.startsWith('/')
      ? { ...record, user_headimg: origin + record.user_headimg }
      : record
  }),
}
