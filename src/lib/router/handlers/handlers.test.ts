/*
 * Drives the built-in link handlers through a real router on a fake platform and checks what
 * reaches the messenger, the toasts, the previews, the page stack and the error log. Before a test
 * runs, a new fake, a new store container and a new router are set up, and Logger.error is
 * redirected into `errors`. A test scripts the messenger's answers first, then calls `open`, which
 * pushes the link and waits for the handlers' promises, and then reads the fake's records. The
 * order matters because an operation without a scripted answer fails as unsupported.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Logger } from '@/lib/log/Logger'
import { useFrameworkStore, useVisitStore } from '@/lib/store'
import { installPlatform, PlatformError } from '@/platform'
import { createFakePlatform, type FakePlatform, type MessengerCall } from '@/platform/fake'
import { RouterServiceImpl } from '../RouterServiceImpl'
import type { RouteParamsRecord } from '../types'

let fake: FakePlatform
let router: RouterServiceImpl
let errors: string[]

/** Lets the handlers' platform calls settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  // One page is already on the stack, so the router starts from a running app; `navigations` lists
  // later moves, not this page.
  fake = createFakePlatform({ pages: ['/pkg/native/tabbar0/index'] })
  installPlatform(fake)
  setActivePinia(createPinia())
  RouterServiceImpl.resetContext()
  // With an empty page table no row can answer a link, so the types under test have to be resolved
  // by the router's own handlers.
  router = new RouterServiceImpl({ page: [], packageName: 'pkg' })
  errors = []
  // Keeps the message and drops the class name argument, so the tests compare log text alone.
  vi.spyOn(Logger, 'error').mockImplementation((message) => void errors.push(message))
})

afterEach(() => {
  vi.restoreAllMocks()
})

async function open(params: RouteParamsRecord): Promise<void> {
  await router.push(params)
  // Handlers return without handing back their platform promise, so push can finish before a
  // rejection is caught. The zero timeout lets those callbacks run first; without it the toast and
  // log checks could look too early.
  await settle()
}

describe('link handlers', () => {
  it.each<{ name: string; params: RouteParamsRecord; calls: MessengerCall[] }>([
    {
      name: 'miniapp opens the other program',
      params: { type: 'miniapp', appid: 'wx01', url: 'pages/a?b=1' },
      calls: [{ operation: 'navigateToMiniProgram', args: [{ appId: 'wx01', path: 'pages/a?b=1' }] }],
    },
    {
      name: 'map opens the place',
      params: { type: 'map', url: { lat: '31.2', lng: 121.5, address: '人民广场', city: '上海' } },
      calls: [
        {
          operation: 'openLocation',
          args: [{ latitude: 31.2, longitude: 121.5, name: '人民广场', address: '上海人民广场' }],
        },
      ],
    },
    { name: 'map without url does nothing', params: { type: 'map' }, calls: [] },
    {
      name: 'wechat_contact opens the chat',
      params: { type: 'wechat_contact', url: 'info', corpId: 'ww9' },
      calls: [{ operation: 'openCustomerService', args: [{ url: 'info', corpId: 'ww9' }] }],
    },
    { name: 'contact does nothing', params: { type: 'contact' }, calls: [] },
    { name: 'none does nothing', params: { type: 'none' }, calls: [] },
    { name: 'share does nothing', params: { type: 'share' }, calls: [] },
  ])('$name', async ({ params, calls }) => {
    // Scripting `undefined` makes the operation succeed. Left out, the call would be rejected and
    // the empty toast and error lists below would not hold.
    for (const call of calls) fake.messenger.answer(call.operation, undefined)
    await open(params)
    // The whole call list is compared, so an extra call fails too. In the map case the text '31.2'
    // arrives as the number 31.2, and the address is city plus address: '上海' + '人民广场'.
    expect(fake.messenger.calls).toEqual(calls)
    expect(fake.ui.toasts).toStrictEqual([])
    expect(errors).toEqual([])
  })

  // The single picture has no `current`, since the handler passes a starting index for lists
  // alone.
  it.each([
    {
      name: 'a list from index',
      params: { url: ['a.png', 'b.png'], index: 1 },
      preview: { urls: ['a.png', 'b.png'], current: 1 },
    },
    { name: 'a single picture', params: { url: 'a.png' }, preview: { urls: ['a.png'] } },
  ])('previewImage shows $name', async ({ params, preview }) => {
    await open({ type: 'previewImage', ...params })
    expect(fake.ui.previews).toEqual([preview])
  })

  it('live_detail opens the live-player page of room_id, or of id without roomid', async () => {
    await open({ type: 'live_detail', roomid: 12 })
    await open({ type: 'live_detail', id: 7 })
    // Cutting at '/pages/' drops the plugin id in front, so the test still holds when a deployment
    // replaces that id.
    expect(
      fake.pages.navigations.map((call) => ('url' in call ? call.url.split('/pages/')[1] : '')),
    ).toStrictEqual(['live-player-plugin?room_id=12', 'live-player-plugin?room_id=7'])
  })

  it('phone records a visit without waiting, then dials', async () => {
    const visits = useVisitStore()
    let answer: () => void = () => undefined
    // The record stays pending until `answer` is called, so a dial seen before that proves the
    // handler does not wait for the visit log.
    const recordVisit = vi
      .spyOn(visits, 'recordVisit')
      .mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)))
    fake.messenger.answer('makePhoneCall', undefined)
    await open({ type: 'phone', url: '10086' })
    expect(recordVisit).toHaveBeenCalledWith({ op_type: 5 })
    expect(fake.messenger.callsOf('makePhoneCall')).toEqual([['10086']])
    answer()
  })

  it.each([
    { type: 'phone', params: { url: '10086' }, line: '拨打电话出错phone:10086' },
    {
      type: 'wechat_contact',
      params: { url: 'info', corpId: 'ww9' },
      line: '客服跳转失败url:[info];corpId[ww9]',
    },
  ])('a failed $type is logged', async ({ type, params, line }) => {
    // Both the visit record and the unscripted dial fail for phone, yet one line is expected: the
    // rejected record is swallowed and the dial is logged.
    vi.spyOn(useVisitStore(), 'recordVisit').mockRejectedValue(new Error('offline'))
    await open({ type, ...params })
    expect(errors).toEqual([line])
  })

  it.each([
    { type: 'miniapp', params: { appid: 'wx01' }, failure: '打开小程序失败' },
    { type: 'map', params: { url: { lat: 1, lng: 2 } }, failure: '打开地图失败' },
  ])('$type tells the user when the host cannot do it', async ({ type, params, failure }) => {
    // Nothing is scripted yet, so the fake rejects with the unsupported message and the shared
    // toast replaces the handler's own text.
    await open({ type, ...params })
    expect(fake.ui.toasts).toStrictEqual([{ title: '当前环境不支持该功能', icon: 'none' }])
    expect(errors).toHaveLength(1)

    const operation = type === 'miniapp' ? 'navigateToMiniProgram' : 'openLocation'
    // A rejection with a different message takes the other branch of showHandlerFailure, which
    // shows the handler's own toast. The first toast is still in the list, hence `at(-1)` below.
    fake.messenger.answer(operation, new PlatformError('busy', 7))
    await open({ type, ...params })
    expect(fake.ui.toasts.at(-1)).toStrictEqual({ title: failure, icon: 'none' })
  })

  // A handler link is no page: had it become the active route, the item on screen would no longer
  // match the store.
  it('leaves the active route and the page stack alone', async () => {
    await open({ type: 'previewImage', url: 'a.png' })
    expect(useFrameworkStore().activeRoute).toBeNull()
    expect(fake.pages.navigations).toStrictEqual([])
  })
})
