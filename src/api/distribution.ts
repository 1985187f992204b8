import { httpGet } from '@/lib/http'
import type { InviteInfo, InviteRecord } from '@/types/records'

/** Earnings and the first invitations; refused with a message naming "分销商" for other users. */
export function inviteInfo(): Promise<InviteInfo> {
  return httpGet(
    'addons.distribution.api.Distribution.inviteInfo',
    {},
    '分享详情',
  ).send() as Promise<InviteInfo>
}

/** The URL of a code image that opens `path` (a host page path with its query). */
export function getQrCode(params: { path: string }): Promise<string> {
  return httpGet('Qrcode_getQrCode', { path: params.path }, '获取小程序码').send() as Promise<string>
}

/** One page of the invited users of a level: `data_type` 1 direct, 2 indirect. */
export function inviteLog(params: { data_type: number; page: number }): Promise<InviteRecord[]> {
  return httpGet(
    'addons.distribution.api.Distribution.inviteLog',
    { data_type: params.data_type, page: params.page },
    '记录',
  ).send() as Promise<InviteRecord[]>
}
