import { usePlatform } from '@/platform'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Messages the request protocol shows itself, so a caller must not show them twice. */
function shownByProtocol(envelope: Record<string, unknown>, msg: string): boolean {
  return envelope.code === 404 || msg === '接口地址错误或不存在' || msg.includes('数据接口异常')
}

/**
 * Shows a rejected request to the user: a business error as a toast of its `msg`. Transport,
 * status and decryption failures (texts) have been shown by the request protocol already.
 */
export function showRejection(reason: unknown): void {
  if (!isRecord(reason)) return
  const msg = reason.msg
  if (typeof msg !== 'string' || msg === '' || shownByProtocol(reason, msg)) return
  const { ui } = usePlatform()
  ui.hideLoading()
  ui.showToast({ title: msg, icon: 'none' })
}

/** What a failure screen says for a rejected request: the server's message, else "网络不给力". */
export function rejectionText(reason: unknown): string {
  const msg = isRecord(reason) ? reason.msg : undefined
  return typeof msg === 'string' && msg ? msg : '网络不给力'
}
