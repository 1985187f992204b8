/*
 * Sends the authorisation requests through `httpGet`, each with its action, parameters and a
 * Chinese label; the answers stay `unknown`, so callers must check their shape before use.
 */
import { httpGet } from '@/lib/http'

export function authLog(userid: number, pageKey: string, pageName: string): Promise<unknown> {
  return httpGet(
    'user_authlog',
    { userid, auth_page_key: pageKey, auth_page_name: pageName },
    '获取用户授权记录',
  ).send()
}

export function userUpdate(avatar: string, nickName: string): Promise<unknown> {
  return httpGet('user_update', { user_headimg: avatar, nick_name: nickName }, '用户更新').send()
}

export function getPhone(userid: number, phonedata: string, iv: string): Promise<unknown> {
  return httpGet('user_getPhone', { userid, phonedata, iv }, '解密并更新手机号').send()
}
