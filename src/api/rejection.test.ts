/*
 * Feeds `showRejection` the kinds of reason a request can reject with and reads the toasts the
 * fake platform recorded. Only an envelope with a message that the request protocol doesn't show
 * itself may produce one; a plain text reason isn't a record and is ignored.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { showRejection } from './rejection'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

describe('showRejection', () => {
  it.each([
    { name: 'a business error', reason: { code: 400, msg: '书籍不存在' }, toast: ['书籍不存在'] },
    { name: 'a transport failure the protocol has shown', reason: '服务器异常', toast: [] },
    { name: 'an envelope without msg', reason: { code: 500, msg: '' }, toast: [] },
    {
      name: 'a closed site (the protocol shows a modal)',
      reason: { code: 404, msg: '站点已关闭' },
      toast: [],
    },
    { name: 'an unknown action', reason: { code: 400, msg: '接口地址错误或不存在' }, toast: [] },
  ])('$name', ({ reason, toast }) => {
    showRejection(reason)
    expect(fake.ui.toasts.map((shown) => shown.title)).toStrictEqual(toast)
  })

  it('replaces a loading indicator with the toast', () => {
    fake.ui.showLoading({ title: '加载中' })
    showRejection({ code: 400, msg: '参数错误' })
    // `showRejection` hides the loading indicator before it shows the toast, so the toast is what
    // remains on screen.
    expect(fake.ui.current).toStrictEqual({ kind: 'toast', options: { title: '参数错误', icon: 'none' } })
  })
})
