/*
 * Checks the profile screen's helpers and model: how values are shown, how the working copy is
 * filled and edited, and what a save sends and stores. The model edits a copy of the store's user,
 * so several tests compare the form with the store to show that nothing leaks across before a save
 * succeeds. Server answers, the image chooser and navigation come from the fake platform, and the
 * delayed return is driven by a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { refuse, sentOf, serve, setUpSite, settle } from '@/api/testKit'
import type { FakePlatform } from '@/platform/fake'
import { useAppStore, type AppUser } from '@/store'
import { emptyForm, fillForm, MemberInfoModel, profilePhone, savePayload, sexLabel } from './memberInfo'

const NOW = 1_700_000_000_000

/**
 * A complete record with a phone, an avatar and no region; a test overrides just the fields it is
 * about.
 */
const user = (over: Partial<AppUser> = {}): AppUser => ({
  id: 7,
  user_id: 7,
  sub_user_id: 7,
  token: 'tok-7',
  openid: 'oid-7',
  distribution_id: 0,
  phone: '13812345678',
  nick_name: '读者',
  user_headimg: 'http://127.0.0.1:8080/uploads/a.png',
  sex: 0,
  birthday: '1999-09-09',
  address: '',
  name: '',
  wechat: '',
  qq: '',
  province: '',
  city: '',
  district: '',
  area: [],
  ...over,
})

let fake: FakePlatform

beforeEach(() => {
  // With the timeouts faked, the 2 s wait after a save passes only when a test advances it.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  // The tab page lies beneath the profile, so going back has a target.
  fake = setUpSite({
    pages: ['/zu_reduver/native/tabbar3/index', '/package_mine/native/all/index?type=member_info'],
  })
  useAppStore().updateUserInfo(user())
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const toasts = () => fake.ui.toasts.map((toast) => toast.title)

describe('showing the profile', () => {
  // Masking needs exactly eleven digits starting with 1: 13812345678 keeps its first three and
  // last four digits. Ten digits, a plus sign or a leading 2 leave the text whole.
  it.each([
    { phone: '13812345678', shown: '138****5678' },
    { phone: '1381234567', shown: '1381234567' },
    { phone: '+85261234567', shown: '+85261234567' },
    { phone: '23812345678', shown: '23812345678' },
    { phone: '', shown: '' },
  ])('phone "$phone" shows as "$shown"', ({ phone, shown }) => {
    expect(profilePhone(phone)).toBe(shown)
  })

  // Zero is a real choice here, the first label, so it must not be treated as empty the way a
  // plain truthiness check would.
  it.each([
    { sex: undefined, shown: '' },
    { sex: '', shown: '' },
    { sex: 0, shown: '男' },
    { sex: 1, shown: '女' },
  ])('sex $sex shows "$shown" (empty: the prompt)', ({ sex, shown }) => {
    expect(sexLabel(sex)).toBe(shown)
  })

  it('holds zeros and empty texts before the user arrives, then copies the profile fields only', () => {
    expect(emptyForm()).toEqual({
      ...{ id: 0, user_id: 0, sub_user_id: 0, cart_count: 0, distribution_id: 0, openid: '', token: '' },
      ...{ area: [], province: '', city: '', district: '' },
    })
    const form = fillForm(user({ area: ['广东省', '广州市', '天河区'] }))
    expect(form).not.toHaveProperty('token')
    expect(form).toMatchObject({
      id: 7,
      user_id: 7,
      nick_name: '读者',
      sex: 0,
      area: ['广东省', '广州市', '天河区'],
    })
    // A region that is not an array is dropped, because the row and the payload both call join on
    // it.
    expect(fillForm(user({ area: 'x' as unknown as string[] })).area).toEqual([])
  })

  it('fills on mount, keeps edits through later store changes, but takes a newly bound phone', () => {
    const model = new MemberInfoModel()
    model.getUser(useAppStore().user, true)
    model.form.nick_name = '改过的'
    // Without the mounted flag, a form that already has a user_id is not refilled; only the phone
    // is taken over. That is how a number bound on the other screen shows up without losing the
    // edited nickname.
    model.getUser(user({ phone: '13900001111', nick_name: '服务器' }))
    expect(model.form).toMatchObject({ nick_name: '改过的', phone: '13900001111' })
    expect(model.phoneText).toBe('139****1111')
  })

  it('fills from a later store change when the user was not there on mount', () => {
    const model = new MemberInfoModel()
    // A record without user_id fills nothing even on mount, so the form keeps its zero and the
    // next call with a real user can still fill it.
    model.getUser({ id: 0 }, true)
    expect(model.form.user_id).toBe(0)
    model.getUser(user())
    expect(model.form.user_id).toBe(7)
  })
})

describe('editing', () => {
  it('uploads the chosen avatar and keeps its address in the copy only', async () => {
    fake.image.chosen = ['blob:local/1']
    serve(fake, 'Index_uploadFile', { url: 'http://127.0.0.1:8080/uploads/new.png' })
    const model = new MemberInfoModel()
    model.getUser(useAppStore().user, true)
    await model.handlerAvatar()
    expect(fake.image.calls).toEqual([{ op: 'chooseImage', count: 1 }])
    expect(model.form.user_headimg).toBe('http://127.0.0.1:8080/uploads/new.png')
    // The upload alone leaves the store untouched; the new address gets there when the profile is
    // saved.
    expect(useAppStore().user.user_headimg).toBe('http://127.0.0.1:8080/uploads/a.png')
  })

  it('keeps the avatar when the chooser is cancelled or the upload refused', async () => {
    const model = new MemberInfoModel()
    model.getUser(useAppStore().user, true)
    // No image has been chosen yet, so this call stands for the cancelled chooser. It must stay
    // silent: the single toast expected below belongs to the refused upload.
    await model.handlerAvatar()
    fake.image.chosen = ['blob:local/1']
    refuse(fake, 'Index_uploadFile', '只能上传PNG、JPEG或WebP图片')
    await model.handlerAvatar()
    expect(model.form.user_headimg).toBe('http://127.0.0.1:8080/uploads/a.png')
    expect(toasts()).toEqual(['只能上传PNG、JPEG或WebP图片'])
  })

  // The two halves of a node go to different fields: labels into area, values into province, city
  // and district.
  it('takes the confirmed region: names for the row, codes for the save', () => {
    const model = new MemberInfoModel()
    model.confrimRegionl([
      { label: '广东省', value: '440000' },
      { label: '广州市', value: '440100' },
      { label: '天河区', value: '440106' },
    ])
    expect(model.form).toMatchObject({
      area: ['广东省', '广州市', '天河区'],
      province: '440000',
      city: '440100',
      district: '440106',
    })
    expect(model.regionText).toBe('广东省-广州市-天河区')
  })

  it.each([
    { phone: '13812345678', expected: 'mode=switch&title=换绑手机号' },
    { phone: '', expected: 'mode=create&title=绑定手机号' },
  ])('the phone button with phone "$phone" opens the binding with $expected', async ({ phone, expected }) => {
    const model = new MemberInfoModel()
    model.getUser(user({ phone }), true)
    model.handlerPhone()
    // handlerPhone returns no promise, so the test has to let the pending navigation finish before
    // looking at it.
    await settle()
    const last = fake.pages.navigations.at(-1)
    const url = last && 'url' in last ? last.url : ''
    expect(url.startsWith('/package_mine/native/all/index?')).toBe(true)
    // Comparing parsed parameters keeps the test independent of their order and of how the Chinese
    // title is encoded.
    const query = new URLSearchParams(url.split('?')[1])
    const wanted = new URLSearchParams(expected)
    expect([query.get('type'), query.get('mode'), query.get('title')]).toEqual([
      'bind_phone',
      wanted.get('mode'),
      wanted.get('title'),
    ])
  })
})

describe('saving', () => {
  it.each([
    {
      name: 'no region',
      over: {},
      sent: { area: '' },
    },
    {
      name: 'a proxied avatar',
      over: { user_headimg: 'https://cdn.example/a?url=https://x/?url=http://127.0.0.1/b.png' },
      sent: { user_headimg: 'http://127.0.0.1/b.png' },
    },
    {
      name: 'an avatar with "?url=" after a space',
      over: { user_headimg: 'a b?url=c' },
      sent: { user_headimg: 'a b?url=c' },
    },
    { name: 'null fields', over: { qq: null, name: 'null' }, sent: { qq: '', name: '' } },
  ])('$name', ({ over, sent }) => {
    const payload = savePayload(fillForm(user(over as Partial<AppUser>)))
    expect(payload).not.toHaveProperty('phone')
    expect(payload).toMatchObject(sent)
  })

  it('needs a nickname', async () => {
    const model = new MemberInfoModel()
    model.getUser(user({ nick_name: '' }), true)
    await model.saveUserInfo()
    expect(toasts()).toEqual(['请输入昵称'])
    // The nickname check comes before the request, so nothing may have been sent.
    expect(fake.http.callsOf('user_update')).toHaveLength(0)
  })

  it('sends the payload, updates the store with the full avatar and the area list, and goes back after 2 s', async () => {
    serve(fake, 'user_update', null)
    // The server gets the address after "?url=", while the store must keep this full one; the two
    // expectations below differ for that reason.
    const proxied = 'https://cdn.example/img?url=http://127.0.0.1/b.png'
    const model = new MemberInfoModel()
    model.getUser(user({ user_headimg: proxied }), true)
    model.confrimRegionl([
      { label: '广东省', value: '440000' },
      { label: '广州市', value: '440100' },
      { label: '天河区', value: '440106' },
    ])
    await model.saveUserInfo()

    // user_id travels too, in the protocol's own field
    expect(sentOf(fake, 'user_update')).toEqual([
      {
        ...{ id: 7, user_headimg: 'http://127.0.0.1/b.png', nick_name: '读者', sex: 0 },
        ...{ birthday: '1999-09-09', address: '', name: '', wechat: '', qq: '' },
        ...{ province: '440000', city: '440100', district: '440106', area: '广东省,广州市,天河区' },
      },
    ])
    expect(fake.ui.loadings[0].title).toBe('保存中...')
    expect(fake.ui.toasts).toStrictEqual([{ title: '保存成功！', icon: 'success', duration: 2000 }])
    expect(useAppStore().user).toMatchObject({
      user_headimg: proxied,
      area: ['广东省', '广州市', '天河区'],
      token: 'tok-7',
    })
    // The toast is up but the timer has not fired; going back at once would cut the message short.
    expect(fake.pages.navigations).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.pages.navigations).toStrictEqual([{ op: 'navigateBack', delta: 1 }])
  })

  // Splitting an empty string on a comma gives a list with one empty name, so the model has to
  // treat the empty area separately.
  it('an empty region gives an empty area list in the store', async () => {
    serve(fake, 'user_update', null)
    const model = new MemberInfoModel()
    model.getUser(useAppStore().user, true)
    await model.saveUserInfo()
    expect(useAppStore().user.area).toEqual([])
  })

  it('shows the server message and stays on a refusal', async () => {
    refuse(fake, 'user_update', '请选择正确的出生日期')
    const model = new MemberInfoModel()
    model.getUser(useAppStore().user, true)
    await model.saveUserInfo()
    // Passing the full delay proves that a refused save has scheduled no return.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual(['请选择正确的出生日期'])
    expect(fake.pages.navigations).toHaveLength(0)
    expect(useAppStore().user.birthday).toBe('1999-09-09')
  })
})
