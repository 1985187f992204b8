/*
 * The invitation screen and its log are loaded against served or refused site answers. A
 * successful invitation answer leads on to a request for the code image, whose address and size go
 * into the poster steps together with the background. A refusal leaves the screen empty and,
 * depending on its message, raises the login event, whose callback loads the screen again. Answers
 * and image sizes have to be in place before a load starts, and settle() lets the work that
 * continues after it finish before anything is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { refuse, sentOf, serve, setUpSite, settle } from '@/api/testKit'
import { AppEvent } from '@/app/events'
import { useFrameworkStore } from '@/lib/store'
import type { UserLoginPayload } from '@/module/login/moduleLogin'
import type { FakePlatform } from '@/platform/fake'
import type { InviteInfo } from '@/types/records'
import { pushed } from '@/zu_reduver/page/home/catalogueFixtures'
import { createFixedTabbar } from '@/zu_reduver/mixins'
import { DistributionIndexModel, maskPhone, moneyText, posterSteps } from './distributionIndex'
import { DistributionLogModel } from './distributionLog'

const INFO = 'addons.distribution.api.Distribution.inviteInfo'
const LOG = 'addons.distribution.api.Distribution.inviteLog'
const QR = 'Qrcode_getQrCode'
const CODE = 'http://site.test/uploads/qrcode/abc.png'
const BACKGROUND = 'http://site.test/public/images/distribution/poster_bg.png'

let fake: FakePlatform
beforeEach(() => {
  fake = setUpSite()
  useFrameworkStore().updateTabData(createFixedTabbar())
})

/**
 * Money defaults to '0.00', so the expected rows can be built with the same helper and differ only
 * in the phone.
 */
const row = (phone: string, pay_money = '0.00') => ({ phone, pay_money })

/**
 * The first level has five rows, more than the screen shows, and its third is a name and not a
 * phone number. `over` replaces whole fields.
 */
function info(over: Partial<InviteInfo> = {}): InviteInfo {
  return {
    distribution_id: 7,
    backgroud_url: BACKGROUND,
    total_money: '5.25',
    withdraw_money: '5.25',
    one_list: [
      row('13912345678', '12.50'),
      row('13700001111'),
      row('用户9'),
      row('13600002222'),
      row('13500003333'),
    ],
    two_list: [row('13811112222', '20.00')],
    ...over,
  }
}

/**
 * Both image sizes are set before loading because the poster needs them; the background is 792 by
 * 1408, twice the poster's 396 by 704.
 */
async function loaded(answer: InviteInfo = info()): Promise<DistributionIndexModel> {
  serve(fake, INFO, answer)
  serve(fake, QR, CODE)
  fake.image.setSize(CODE, 300, 300)
  fake.image.setSize(BACKGROUND, 792, 1408)
  const model = new DistributionIndexModel()
  await model.page_onLoad()
  await settle()
  return model
}

describe('invitation screen', () => {
  it('shows the first three of each level with masked phones', async () => {
    const model = await loaded()
    // Five rows are cut to three; the name in third place passes through unmasked.
    expect(model.info.one_list).toEqual([row('139****5678', '12.50'), row('137****1111'), row('用户9')])
    expect(model.info.two_list).toEqual([row('138****2222', '20.00')])
    expect(model.info.total_money).toBe('5.25')
  })

  it('asks for the code of the home page carrying the distributor and draws the poster over it', async () => {
    const model = await loaded()
    const [{ path }] = sentOf(fake, QR) as { path: string }[]
    expect(path).toMatch(/^\/zu_reduver\/native\/tabbar0\/index\?/)
    // The 7 is the distribution_id from the invitation answer, carried in the query as text.
    expect(new URLSearchParams(path.split('?')[1]).get('pid')).toBe('7')
    expect([model.posterWidth, model.posterHeight]).toEqual([396, 704])
    // The order matters: the filled area comes first, then the background over the same 396 by
    // 704, and the code last so that it is not covered.
    expect(model.poster).toEqual([
      { type: 'area', x: 0, y: 0, width: 396, height: 704, bgColor: '#F6E9E9', arc: false },
      { type: 'image', content: BACKGROUND, x: 0, y: 0, width: 396, height: 704, arc: false },
      { type: 'image', content: CODE, x: 128, y: 524, width: 136, height: 136, arc: false },
    ])
  })

  it('leaves the background out of the poster when the site names none', async () => {
    const model = await loaded(info({ backgroud_url: '' }))
    expect(model.poster?.map((step) => step.type)).toEqual(['area', 'image'])
    // Without a background address only the code image is measured.
    expect(fake.image.calls).toEqual([{ op: 'getImageInfo', src: CODE }])
  })

  it('builds no poster and logs 图片信息获取失败 when the code image cannot be had', async () => {
    serve(fake, INFO, info())
    // This address gets no size in the fake, so reading the image fails although the background is
    // available.
    serve(fake, QR, 'http://site.test/uploads/qrcode/missing.png')
    fake.image.setSize(BACKGROUND, 1, 1)
    const model = new DistributionIndexModel()
    await model.page_onLoad()
    await settle()
    expect(model.poster).toBeNull()
    // vi.mocked only changes the type, so console.error must already be a mock when this line
    // reads its calls.
    expect(vi.mocked(console.error).mock.calls.flat().join('\n')).toContain('图片信息获取失败')
    expect(fake.ui.calls.filter((call) => call.kind === 'toast')).toEqual([])
  })

  it('stays empty for a user who is no distributor, without asking them to log in', async () => {
    // This particular message means the user is no distributor; the test after this one shows that
    // a different refusal does raise the login event.
    refuse(fake, INFO, '您还不是分销商')
    const asked = vi.fn()
    fake.events.$on(AppEvent.USER_LOGIN, asked)
    const model = new DistributionIndexModel()
    await model.page_onLoad()
    expect(asked).not.toHaveBeenCalled()
    expect(model.info.total_money).toBe('')
    expect(model.poster).toBeNull()
    // Without a distributor id there is nothing to put in the code, and no request for it goes
    // out.
    expect(sentOf(fake, QR)).toEqual([])
  })

  it('asks for a login on any other refusal and loads again once logged in', async () => {
    // Refuses once only, so the load started by the login callback can succeed.
    fake.http.respondOnce(INFO, { data: { code: 401, msg: '请先登录', data: null } })
    const asked = vi.fn()
    fake.events.$on(AppEvent.USER_LOGIN, asked)
    const model = new DistributionIndexModel()
    await model.page_onLoad()
    expect(asked).toHaveBeenCalledTimes(1)
    // The answers for the second load must be in place before the callback below starts it.
    serve(fake, INFO, info({ backgroud_url: '' }))
    serve(fake, QR, CODE)
    fake.image.setSize(CODE, 1, 1)
    ;(asked.mock.calls[0][0] as UserLoginPayload).callback?.()
    await settle()
    expect(model.info.total_money).toBe('5.25')
    // Two steps, the area and the code, because this answer names no background.
    expect(model.poster).toHaveLength(2)
  })

  it.each([
    [1, '直接邀请'],
    [2, '间接邀请'],
  ] as const)('opens the log of level %i as %s', async (level, title) => {
    const model = await loaded()
    model.onLog(level)
    await settle()
    // The level is passed as a number but travels in the route as text.
    expect(pushed(fake).at(-1)).toMatchObject({ type: 'distribution_log', data_type: String(level) })
    // The title is URI-encoded in the route, so it is decoded before comparing.
    expect(decodeURIComponent(pushed(fake).at(-1)?.title ?? '')).toBe(title)
  })
})

describe('invitation figures', () => {
  // Masking keeps the first three and last four digits; a phone that is already masked and a plain
  // name come back unchanged.
  it.each([
    ['13912345678', '139****5678'],
    ['139****5678', '139****5678'],
    ['用户12', '用户12'],
  ])('phone %s shows as %s', (phone, shown) => expect(maskPhone(phone)).toBe(shown))

  // Trailing zeros are dropped along with a bare decimal point: '12.50' becomes 12.5 and '0.00'
  // becomes 0.
  it.each([
    ['12.50', '12.5元'],
    ['0.00', '0元'],
    ['30', '30元'],
  ])('%s yuan shows as %s', (money, shown) => expect(moneyText(money)).toBe(shown))

  it('places the code 44 rpx above the foot, centred: 128 to 264 across, 524 to 660 down', () => {
    // With an empty background the steps are just the area and the code, so the second one is the
    // code. Its top is 704 - 44 - 136 = 524.
    const [, code] = posterSteps('', 'code.png')
    expect(code).toMatchObject({ x: 128, y: 524, width: 136, height: 136 })
  })
})

describe('invitation log', () => {
  it('fetches the level it was opened with and lists its rows', async () => {
    serve(fake, LOG, [row('139****5678', '12.50')])
    const model = new DistributionLogModel()
    await model.page_onLoad({ title: '间接邀请', data_type: '2' })
    // The level arrives as the text '2' and is sent as a number, with paging starting at 1.
    expect(sentOf(fake, LOG)).toEqual([{ data_type: 2, page: 1 }])
    expect(model.list).toEqual([row('139****5678', '12.50')])
    // A single row is enough to mark the list as ended after its first page.
    expect(model.end).toBe(true)
  })

  it('is loaded and empty when nobody was invited, and toasts a refusal', async () => {
    refuse(fake, LOG, '您还不是分销商')
    const model = new DistributionLogModel()
    await model.page_onLoad({ data_type: '1' })
    // A refusal counts as loaded too, which sets a finished but empty log apart from one still
    // waiting.
    expect(model.loaded).toBe(true)
    expect(model.list).toEqual([])
    expect(fake.ui.current).toMatchObject({ kind: 'toast', options: { title: '您还不是分销商' } })
  })
})
