/*
 * Drives the authorisation dialog model against a fake site, with a spy for the router and a clock
 * moved by hand. The setup signs in user 42 without nickname or phone and lists `member` and
 * `book_read` as the pages that ask by themselves. `module` opens a model on a route and `raise`
 * sends it a request with new callback spies; the tests then read the model's flags, the toasts,
 * the requests sent and the spies. User and platform are read when a request arrives, so a test
 * changes them before raising one.
 */
import { reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { refuse, sentOf, serve, settle, setUpSite } from '@/api/testKit'
import { useFrameworkStore, type RouteItem, type RouteParams } from '@/lib/store'
import type { FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import { ModuleAuthModel, pageMatches, type AuthType } from './moduleAuth'

/**
 * An index of -1 marks a page that is no tab. Only `member` gets a title, which the grant log is
 * later expected to carry.
 */
const route = (type: string, id = 0, index = -1): RouteItem => ({
  id,
  type,
  title: type === 'member' ? '我的' : '',
  query: '',
  path: '',
  packageName: 'zu_reduver',
  index,
  jumpType: 'push',
})

const design = (prefix: string) => ({
  sub: {
    [`${prefix}_title`]: { type: 'text', value: '完善资料' },
    [`${prefix}_cancel`]: { type: 'button_cancel', value: '暂不' },
    [`${prefix}_submit`]: { type: 'button_submit', value: '去设置' },
  },
})

let fake: FakePlatform
let router: { push: Mock<(params: RouteParams) => Promise<void>> }
const models: ModuleAuthModel[] = []

function setPlatform(platForm: number) {
  const framework = useFrameworkStore()
  framework.updateEnvironment({ ...framework.env, platForm })
}

function setUser(over: Record<string, unknown>) {
  const app = useAppStore()
  // The overrides come last, so a test can replace any field, while id 42 is what the requests are
  // checked for.
  app.updateUserInfo({ ...app.user, id: 42, user_id: 42, ...over })
}

/** The module of the page on screen (opened on `key` first). */
function module(type: AuthType, first = route('bookshelf')): ModuleAuthModel {
  const model = reactive(new ModuleAuthModel({ type, router })) as ModuleAuthModel
  // Subscribing comes before the route update: the model takes its page key from the first change
  // it sees, and the same change may queue the page's own request.
  model.created()
  models.push(model)
  useFrameworkStore().updateActiveRoute(first)
  return model
}

function raise(type: AuthType) {
  const payload = { type, callback: vi.fn(), cancelCallback: vi.fn() }
  fake.events.$emit('MODULE_AUTH', payload)
  return payload
}

const toasts = () => fake.ui.calls.filter((call) => call.kind === 'toast').map((call) => call.options.title)

beforeEach(() => {
  // The clock is replaced before any model exists, so the timers the models set are all under the
  // test's control.
  vi.useFakeTimers()
  fake = setUpSite()
  // Platform 0 is neither a web code (4, 5) nor 6, so phone requests are accepted and a refused
  // grant gives the long message.
  setPlatform(0)
  router = { push: vi.fn((_params: RouteParams) => Promise.resolve()) }
  useAppStore().MAKE_AUTH_INFO({
    login_auth: design('login_auth'),
    phone_auth: design('phone_auth'),
    auth_user_page: ['member'],
    auth_phone_page: ['book_read'],
  })
  // Both are empty because `show` treats a filled one as already authorised and calls back without
  // opening.
  setUser({ nick_name: '', phone: '' })
})

afterEach(() => {
  // `splice(0)` hands over the models and empties the list in one step. They are destroyed while
  // the fake clock is still in place, so their timers are cleared on the clock that made them.
  for (const model of models.splice(0)) model.destroyed()
  vi.useRealTimers()
})

describe('pageMatches', () => {
  // In "my_book_read_3" the search finds "book_read_" at position 3 and the rest, "3", starts with
  // a digit, so it matches. "book_read_x" goes on with a letter, and "book_reader" has no
  // underscore after the entry. An empty key or entry matches nothing.
  it.each([
    ['member', ['member'], true],
    ['book_read_12', ['book_read'], true],
    ['book_read_x', ['book_read'], false],
    ['book_reader', ['book_read'], false],
    ['my_book_read_3', ['book_read'], true],
    ['member', [], false],
    ['', ['member'], false],
    ['member', [''], false],
  ])('%s in %j: %s', (key, entries, expected) => {
    expect(pageMatches(key, entries)).toBe(expected)
  })
})

describe('showing', () => {
  it('calls back at once and shows nothing when the user already has a nickname', () => {
    setUser({ nick_name: '小读者' })
    const model = module('login')
    const payload = raise('login')
    expect(payload.callback).toHaveBeenCalledTimes(1)
    expect(model).toMatchObject({ visible: false, loading: false, loginAuth: false })
  })

  it.each([4, 5])('ignores a phone request on platform %i, callback included', (code) => {
    setPlatform(code)
    const model = module('phone')
    // The platform check returns before the callbacks are read and before `loading` is set, so the
    // caller hears nothing.
    const payload = raise('phone')
    expect(payload.callback).not.toHaveBeenCalled()
    expect(model.visible).toBe(false)
  })

  it('opens the phone dialog elsewhere, 30 ms after the module is in the page', () => {
    const model = module('phone')
    raise('phone')
    expect(model).toMatchObject({ visible: true, phoneAuth: true, dialogOpen: false })
    vi.advanceTimersByTime(30)
    expect(model.dialogOpen).toBe(true)
    expect(model.dialog).toMatchObject({ authType: 'phone', openType: 'getPhoneNumber', scope: 'phoneNumber' })
  })

  it('opens once for two quick requests and keeps the first caller', () => {
    const model = module('login')
    const first = raise('login')
    // `loading` is still true from the first request, so this one is dropped before its callbacks
    // are stored.
    const second = raise('login')
    model.cancel()
    expect(first.cancelCallback).toHaveBeenCalledTimes(1)
    expect(second.cancelCallback).not.toHaveBeenCalled()
  })

  it('reaches only the instance of the page in front', () => {
    const behind = module('login', route('bookshelf'))
    useFrameworkStore().updateActiveRoute(route('book_directory', 3))
    // The route is already on this page, but the new model has not seen that change; `module`
    // sends the route again, which gives it its key. The model behind is not on a tab host and
    // keeps "bookshelf".
    const front = module('login', route('book_directory', 3))
    raise('login')
    expect(front.visible).toBe(true)
    expect(behind.visible).toBe(false)
  })

  it('ignores the other type', () => {
    const model = module('login')
    // Both types share one event name, so this request does reach the login model, which turns it
    // down by the payload's type.
    raise('phone')
    expect(model.visible).toBe(false)
  })
})

describe('opening by page', () => {
  it.each([
    ['login', route('member')],
    ['phone', route('book_read', 12)],
  ] as const)('opens the %s dialog 500 ms after a listed page becomes active', (type, page) => {
    const model = module(type, page)
    vi.advanceTimersByTime(499)
    expect(model.visible).toBe(false)
    // At 500 ms the request is emitted and handled within the same timer call, so `visible` is set
    // at once; `dialogOpen` would need another 30 ms.
    vi.advanceTimersByTime(1)
    expect(model.visible).toBe(true)
  })

  it('on a tab host, opens when the tab switches to a listed page', () => {
    const model = module('login', route('home', 0, 0))
    model.isTabPage = true
    // The base class moves the key to the new tab first; only then does the model compare it with
    // the page in front and queue its request.
    useFrameworkStore().updateActiveRoute(route('member', 0, 3))
    vi.advanceTimersByTime(499)
    expect(model.visible).toBe(false)
    vi.advanceTimersByTime(1)
    expect(model.visible).toBe(true)
  })

  it('coming back to the page with its dialog still open does not ask again', () => {
    const model = module('login', route('member', 0, 3))
    model.isTabPage = true
    vi.advanceTimersByTime(500)
    // This route is no tab, so the model keeps the key `member`. Coming back counts as a change of
    // page, and only `loading`, true while the dialog is open, stops a second request.
    useFrameworkStore().updateActiveRoute(route('agreement'))
    useFrameworkStore().updateActiveRoute(route('member', 0, 3))
    model.cancel()
    // Twice the page delay, so a request queued on the way back would have opened the dialog by
    // now.
    vi.advanceTimersByTime(1000)
    expect(model.loginAuth).toBe(false)
  })

  it.each([
    ['a login that leaves no name: the dialog follows the sheet', {}, true],
    ['a login that brings a name: no dialog', { nick_name: '读者' }, false],
  ])('waits while the login sheet of the page is up; %s', (_, loggedIn, opens) => {
    const model = module('login', route('member'))
    fake.events.$emit('userLoginShow')
    // The page's timer fires at 500 ms, finds the login sheet up and only notes that a request is
    // waiting.
    vi.advanceTimersByTime(2000)
    expect(model.visible).toBe(false)
    setUser(loggedIn)
    fake.events.$emit('userLoginHide')
    // Hiding the sheet starts a new 500 ms delay. The request it ends in reads the user again, so
    // a name brought by the login keeps the dialog shut.
    vi.advanceTimersByTime(500)
    expect(model.visible).toBe(opens)
  })

  it('does not open on an unlisted page, nor for the other type', () => {
    const login = module('login')
    const phone = module('phone')
    useFrameworkStore().updateActiveRoute(route('book_directory', 5))
    vi.advanceTimersByTime(1000)
    expect([login.visible, phone.visible]).toEqual([false, false])
  })

  it('opens when the settings land after the page is already on screen', async () => {
    // With empty settings the route change finds no page list and queues nothing.
    useAppStore().auth = ''
    const model = module('login', route('member', 0, 3))
    vi.advanceTimersByTime(1000)
    expect(model.visible).toBe(false)
    useAppStore().MAKE_AUTH_INFO({ login_auth: design('login_auth'), auth_user_page: ['member'], auth_phone_page: [] })
    // The settings watcher is not synchronous, so it needs its turn here to queue the 500 ms timer
    // before the clock moves on.
    await settle()
    vi.advanceTimersByTime(500)
    expect(model.visible).toBe(true)
  })
})

describe('items', () => {
  it.each([
    [{ type: 'agreement', mode: '2', title: '隐私政策' }, true],
    [{ type: 'none' }, false],
    [undefined, false],
  ])('a link %j opens on tap: %s', (link, opens) => {
    const model = module('login')
    model.openLink({ id: 'login_auth_privacy', type: 'text', link })
    expect(router.push).toHaveBeenCalledTimes(opens ? 1 : 0)
    if (opens) expect(router.push).toHaveBeenCalledWith(link)
  })
})

describe('profile', () => {
  it('uploads a picture chosen from a file, logs the grant, stores the profile and succeeds', async () => {
    serve(fake, 'Index_uploadFile', { url: 'http://127.0.0.1:8080/app/index.php?url=/uploads/a.png' })
    serve(fake, 'user_authlog', 1)
    serve(fake, 'user_update', { user_headimg: 'http://127.0.0.1:8080/uploads/a.png', nick_name: '小读者' })
    fake.messenger.answer('getUserProfile', {
      errMsg: 'getUserProfile:ok',
      userInfo: { nickName: '小读者', avatarUrl: 'blob:chosen-1' },
    })
    const model = module('login', route('member', 0, 3))
    const payload = raise('login')
    await model.submit()

    const upload = fake.http.callsOf('Index_uploadFile')[0]
    expect(upload).toMatchObject({ kind: 'upload', filePath: 'blob:chosen-1', name: 'file_upload' })
    expect(sentOf(fake, 'user_authlog')).toEqual([{ userid: 42, auth_page_key: 'member', auth_page_name: '我的' }])
    // The uploaded address is cut after "?url=", leaving "/uploads/a.png" for the server, while
    // the store first holds the full address and then the one from the server's answer.
    expect(sentOf(fake, 'user_update')).toEqual([{ user_headimg: '/uploads/a.png', nick_name: '小读者' }])
    expect(useAppStore().user).toMatchObject({ nick_name: '小读者', user_headimg: 'http://127.0.0.1:8080/uploads/a.png' })
    expect(toasts()).toEqual(['授权成功！'])
    expect(payload.callback).toHaveBeenCalledTimes(1)
    expect(model).toMatchObject({ loading: false, loginAuth: false, dialogOpen: false })
    // The leaving transition takes 300 ms. The 30 ms opening timer fires within it too, but finds
    // the dialog closed and leaves `dialogOpen` false. The page's own request, due at 500 ms, is
    // not reached.
    vi.advanceTimersByTime(300)
    expect(model.visible).toBe(false)
  })

  it('sends an address avatar as it is, without an upload', async () => {
    serve(fake, 'user_authlog', 1)
    // An answer without `user_headimg` leaves the stored avatar as it is.
    serve(fake, 'user_update', {})
    const model = module('login')
    raise('login')
    await model.onProfile({ errMsg: 'getUserInfo:ok', userInfo: { nickName: 'A', avatarUrl: 'https://a.example/p.png' } })
    expect(fake.http.callsOf('Index_uploadFile')).toHaveLength(0)
    expect(sentOf(fake, 'user_update')).toEqual([{ user_headimg: 'https://a.example/p.png', nick_name: 'A' }])
  })

  it('leaves the dialog open on a refused profile', async () => {
    fake.messenger.answer('getUserProfile', { errMsg: 'getUserProfile:fail auth deny' })
    const model = module('login')
    const payload = raise('login')
    await model.submit()
    // An answer other than the two accepted ones ends `onProfile` before it changes anything, so
    // the user can press the button again.
    expect(model.loginAuth).toBe(true)
    expect(fake.http.calls).toHaveLength(0)
    expect(payload.cancelCallback).not.toHaveBeenCalled()
  })

  it.each([
    ['the upload', 'Index_uploadFile'],
    ['the update', 'user_update'],
  ])('keeps the dialog open and shows why when %s is refused', async (_name, action) => {
    serve(fake, 'Index_uploadFile', { url: '/uploads/a.png' })
    serve(fake, 'user_authlog', 1)
    serve(fake, 'user_update', {})
    refuse(fake, action, '昵称不合适')
    const model = module('login')
    const payload = raise('login')
    // A "blob:" picture counts as a local file, so the upload runs in both cases and each refusal
    // is met at its own step. The error's `msg` becomes the toast, and neither callback runs.
    await model.onProfile({ errMsg: 'getUserProfile:ok', userInfo: { nickName: 'A', avatarUrl: 'blob:x' } })
    expect(toasts()).toEqual(['昵称不合适'])
    expect(model.loginAuth).toBe(true)
    expect(payload.callback).not.toHaveBeenCalled()
  })

  it('cancels with "取消授权" and the caller’s cancel callback', () => {
    const model = module('login')
    const payload = raise('login')
    model.cancel()
    expect(toasts()).toEqual(['取消授权'])
    expect(payload.cancelCallback).toHaveBeenCalledTimes(1)
    expect(model.loading).toBe(false)
  })

  it('a user who must authorise cannot cancel', () => {
    setUser({ nick_name: '', is_member_info_author: true })
    const model = module('login')
    raise('login')
    expect(model.canCancel).toBe(false)
    // `fail` returns first thing for a user who must authorise, so there is no toast, no callback
    // and no closing.
    model.cancel()
    expect(model.loginAuth).toBe(true)
    expect(toasts()).toEqual([])
  })
})

describe('phone', () => {
  it('stores a text answer as the phone and succeeds', async () => {
    // A non-empty text is stored as the phone itself; an object would be merged into the user
    // instead.
    serve(fake, 'user_getPhone', '13912345678')
    fake.messenger.answer('getPhoneNumber', { errMsg: 'getPhoneNumber:ok', encryptedData: 'enc', iv: 'iv-1' })
    const model = module('phone')
    const payload = raise('phone')
    await model.submit()
    expect(sentOf(fake, 'user_getPhone')).toEqual([{ userid: 42, phonedata: 'enc', iv: 'iv-1' }])
    expect(useAppStore().user.phone).toBe('13912345678')
    expect(payload.callback).toHaveBeenCalledTimes(1)
  })

  it.each([
    [0, '授权失败,请检查小程序参数是否配置正确或小程序是否有对应权限'],
    [6, '暂不支持'],
  ])('fails a refused grant on platform %i with %s', async (code, message) => {
    // Platform 6 is not among the web codes, so its dialog still opens; the code only changes the
    // message of a refused grant.
    setPlatform(code)
    const model = module('phone')
    const payload = raise('phone')
    await model.onPhone({ errMsg: 'getPhoneNumber:fail user deny' })
    expect(toasts()).toEqual([message])
    expect(payload.cancelCallback).toHaveBeenCalledTimes(1)
  })

  it('forced: no cancel, full-width submit, and a failure keeps the dialog without a word', async () => {
    setUser({ phone: '', is_phone_author: true })
    const model = module('phone')
    const payload = raise('phone')
    expect([model.canCancel, model.mustAuthorise]).toEqual([false, true])
    // The refused answer goes to `fail`, which does nothing while `mustAuthorise` holds.
    await model.onPhone({ errMsg: 'getPhoneNumber:fail user deny' })
    expect(model.phoneAuth).toBe(true)
    expect(toasts()).toEqual([])
    expect(payload.cancelCallback).not.toHaveBeenCalled()
  })

  it('has no cancel on a page the site forces', () => {
    const app = useAppStore()
    // The cast is needed because the settings type does not declare `forceauthPhonePage`; the
    // model reads it through a cast as well.
    app.auth = { ...(app.auth || { authLoginPage: [], authPhonePage: [] }), forceauthPhonePage: ['book_read'] } as typeof app.auth
    const model = module('phone', route('book_read', 7))
    raise('phone')
    // The two differ here: the page list takes the cancel button away, while `mustAuthorise`
    // depends on the user's own flag, which is not set.
    expect([model.canCancel, model.mustAuthorise]).toEqual([false, false])
  })
})
