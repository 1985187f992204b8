/*
 * Covers the share sheet from its raw payload to the saved poster. The payload is normalised, the
 * messenger choice either does nothing or shares the page's address, and the poster path fetches a
 * code, downloads pictures and calls the caller's `draw`. Rendering is checked on the mounted
 * component, the rest on a bare model with a canvas made for each test. Both need the module
 * created and its route active before "shareDialog" is emitted.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { serve, sentOf, setUpSite, settle } from '@/api/testKit'
import { useFrameworkStore } from '@/lib/store'
import type { RouteItem } from '@/lib/router'
import type { FakePlatform } from '@/platform/fake'
import ModuleShare from './ModuleShare.vue'
import { ModuleShareModel, shareOptionsOf } from './moduleShare'

const QR = 'Qrcode_getQrCode'
const CODE = 'http://site.test/uploads/qrcode/code.png'
const COVER = 'http://site.test/public/images/covers/oz.png'
const PAGE = '/zu_reduver/native/all/index?type=book_directory&id=105'

let fake: FakePlatform
let canvas: HTMLCanvasElement

function route(over: Partial<RouteItem> = {}): RouteItem {
  return {
    id: 105,
    type: 'book_directory',
    title: '目录',
    query: 'type=book_directory&id=105',
    path: PAGE,
    packageName: 'zu_reduver',
    index: -1,
    jumpType: 'push',
    ...over,
  }
}

/**
 * The sheet decides from this code whether its messenger button shares natively: 0 and 12 are
 * among the share platforms, 5 and 8 are not.
 */
function platform(code: number): void {
  const store = useFrameworkStore()
  store.updateEnvironment({ ...store.env, platForm: code })
}

/** A module of the page on screen, opened with `options`. */
function opened(options: unknown): ModuleShareModel {
  // The canvas is handed over as a function, so the model looks it up when it draws or saves, not
  // at construction.
  const model = new ModuleShareModel(() => canvas)
  model.created()
  useFrameworkStore().updateActiveRoute(route())
  fake.events.$emit('shareDialog', options)
  return model
}

beforeEach(() => {
  fake = setUpSite()
  canvas = document.createElement('canvas')
  // Platform 5 has no messenger share button, so by default a tap takes the web path.
  platform(5)
  serve(fake, QR, CODE)
  // Pictures given a size here can be downloaded. An address without one, like missing.png below,
  // fails.
  fake.image.setSize(CODE, 300, 300)
  fake.image.setSize(COVER, 200, 300)
})

describe('share options', () => {
  // The last row has `draw` but no dataset, the second a dataset but no poster; each missing part
  // falls back to its default without affecting the other.
  it.each([
    ['nothing', undefined, { key: '', info: '' }, 0, false],
    ['a dataset alone', { dataset: { key: 'book', info: '105' } }, { key: 'book', info: '105' }, 0, false],
    [
      'a poster with pictures and a drawing',
      { poster: { downloadImage: [COVER], draw: () => {} } },
      { key: '', info: '' },
      1,
      true,
    ],
  ])('from %s', (_name, payload, dataset, pictures, draws) => {
    const options = shareOptionsOf(payload)
    expect(options.dataset).toEqual(dataset)
    expect(options.poster.downloadImage).toHaveLength(pictures)
    expect(typeof options.poster.draw === 'function').toBe(draws)
  })
})

describe('share sheet', () => {
  async function sheet(options: unknown) {
    const wrapper = mount(ModuleShare, { attachTo: document.body })
    useFrameworkStore().updateActiveRoute(route())
    fake.events.$emit('shareDialog', options)
    // Text and attributes are read from the DOM, so Vue's pending updates have to be flushed
    // first.
    await nextTick()
    await nextTick()
    return wrapper
  }

  it('offers the messenger alone without a poster, and the poster with a drawing', async () => {
    const plain = await sheet({ dataset: { key: 'book', info: '105' } })
    expect(plain.text()).toContain('微信')
    expect(plain.text()).not.toContain('分享海报')
    expect(plain.text()).toContain('取消')
    plain.unmount()

    // `draw` alone is enough to offer the poster; `downloadImage` falls back to an empty list.
    const withPoster = await sheet({ poster: { draw: () => {} } })
    expect(withPoster.text()).toContain('分享海报')
    withPoster.unmount()
  })

  it.each([
    [0, 'share'],
    [12, 'share'],
    [5, undefined],
    [8, undefined],
  ])('on platform %i the messenger button is of kind %s and carries key and info', async (code, kind) => {
    platform(code)
    const wrapper = await sheet({ dataset: { key: 'book', info: '105' } })
    const button = wrapper.get('button.module-share__choice')
    expect(button.attributes('data-open-type')).toBe(kind)
    expect(button.attributes()).toMatchObject({ 'data-key': 'book', 'data-info': '105' })
    wrapper.unmount()
  })

  it('opens only the module of the page in front', async () => {
    const behind = new ModuleShareModel(() => canvas)
    behind.created()
    // The home route becomes active while `behind` is the only module. opened() then brings
    // another page to the front before emitting, so the event must pass `behind` by although it
    // declares the same show event.
    useFrameworkStore().updateActiveRoute(route({ type: 'home', id: 0, index: 0 }))
    const front = opened({})
    expect(front.sheetOpen).toBe(true)
    expect(behind.sheetOpen).toBe(false)
  })
})

describe('messenger choice on the web edition', () => {
  beforeEach(() => fake.location.assign('http://127.0.0.1:8080/#' + PAGE))

  it('hands the page address to the system share sheet where the browser has one', async () => {
    fake.linkShare.supported = true
    const model = opened({})
    await model.onMessengerTap()
    // The title comes from the active route and the address from the browser location, hash
    // included.
    expect(fake.linkShare.shared).toEqual([{ title: '目录', url: fake.location.href() }])
    expect(model.sheetOpen).toBe(false)
  })

  it('copies the page address with a toast where it has none', async () => {
    fake.messenger.answer('setClipboardData', undefined)
    const model = opened({})
    await model.onMessengerTap()
    expect(fake.messenger.callsOf('setClipboardData')).toEqual([[fake.location.href()]])
    expect(fake.ui.current).toMatchObject({ kind: 'toast' })
  })

  it('does nothing itself where the messenger shares', async () => {
    platform(0)
    // System sharing is made available on purpose: if the platform check were dropped, the tap
    // would show up in `shared`.
    fake.linkShare.supported = true
    await opened({}).onMessengerTap()
    expect(fake.linkShare.shared).toEqual([])
    expect(fake.messenger.callsOf('setClipboardData')).toEqual([])
  })
})

describe('poster', () => {
  it('asks for the code of the page on screen and draws with the pictures and the code last', async () => {
    const draw = vi.fn()
    // Kept in a variable because the model works on this very array, not on a copy, and the test
    // looks at it afterwards.
    const downloadImage = [COVER]
    const model = opened({ poster: { downloadImage, draw } })
    await model.sharePoster()
    expect(sentOf(fake, QR)).toEqual([{ path: PAGE }])
    expect(model.posterOpen).toBe(true)
    expect(draw).toHaveBeenCalledWith(fake.canvas.contexts[0], [COVER, CODE])
    // the code goes onto the caller's own list, once more for each poster
    await model.sharePoster()
    expect(downloadImage).toEqual([COVER, CODE, CODE])
    // The second poster pushes the code again onto a list that already ends with it: [COVER, CODE]
    // becomes [COVER, CODE, CODE], and `draw` receives a path for each entry.
    expect(draw.mock.calls[1][1]).toEqual([COVER, CODE, CODE])
  })

  // An empty list skips the download step, and the code is not appended either, so `draw` gets [].
  // The code request comes before that decision and is sent regardless.
  it('draws with no pictures when the poster needs none, though the code is asked for', async () => {
    const draw = vi.fn()
    await opened({ poster: { draw } }).sharePoster()
    expect(sentOf(fake, QR)).toHaveLength(1)
    expect(draw).toHaveBeenCalledWith(expect.anything(), [])
    expect(fake.image.calls).toEqual([])
  })

  // The two rows stop at different steps. In the first the code arrives and the download then
  // throws; in the second the code request itself fails, before anything is appended to the list.
  it.each([
    ['a picture cannot be had', () => undefined, ['http://site.test/missing.png']],
    [
      'the code is refused',
      () => fake.http.respond(QR, { data: { code: 422, msg: '只能生成本应用页面的二维码', data: null } }),
      [COVER],
    ],
  ])('stops before drawing when %s and leaves the dialog open', async (_name, arrange, downloadImage) => {
    arrange()
    const draw = vi.fn()
    const model = opened({ poster: { downloadImage, draw } })
    await model.sharePoster()
    await settle()
    expect(draw).not.toHaveBeenCalled()
    expect(model.posterOpen).toBe(true)
  })

  it('names the first picture of the list that failed, not the first to fail', async () => {
    // The placeholder satisfies the type checker. The promise's executor runs synchronously and
    // replaces it on the next line.
    let rejectLate: (error: Error) => void = () => undefined
    const late = new Promise<never>((_resolve, reject) => (rejectLate = reject))
    const { image } = fake
    // The original is bound and kept before being overridden; calling `image.getImageInfo` from
    // inside the replacement would recurse.
    const getImageInfo = image.getImageInfo.bind(image)
    image.getImageInfo = (src) => (src.endsWith('a.png') ? late : getImageInfo(src))
    const model = opened({
      poster: { downloadImage: ['http://site.test/a.png', 'http://site.test/b.png'], draw: vi.fn() },
    })
    const drawing = model.sharePoster()
    // By now b.png has failed while a.png is still pending. sharePoster() waits for every download
    // to settle, so awaiting `drawing` before rejecting a.png would hang the test.
    await settle()
    rejectLate(new Error('getImageInfo:fail'))
    await drawing
    // Relies on console.error already being a mock; vi.mocked changes only its type.
    const logged = vi.mocked(console.error).mock.calls.flat().join('\n')
    // Results are examined in list order once everything has settled, so a.png at index 0 is named
    // although b.png failed earlier.
    expect(logged).toContain('http://site.test/a.png下载失败')
    expect(logged).not.toContain('b.png下载失败')
  })
})

describe('saving the poster', () => {
  it('exports the canvas, saves it to the album and toasts 保存成功', async () => {
    // Saving needs just the canvas, so no poster has to be opened or drawn first.
    await opened({}).saveToPhone()
    expect(fake.image.saved).toEqual(['blob:fake-canvas/1'])
    expect(fake.ui.current).toEqual({ kind: 'toast', options: { title: '保存成功', icon: 'none' } })
  })

  it('toasts 保存海报出现错误 when the export fails', async () => {
    fake.image.exportError = new Error('canvasToTempFilePath:fail')
    await opened({}).saveToPhone()
    // A failed export returns before the album is touched.
    expect(fake.image.saved).toEqual([])
    expect(fake.ui.current).toEqual({ kind: 'toast', options: { title: '保存海报出现错误', icon: 'none' } })
  })

  it('shows nothing when the album is refused', async () => {
    fake.image.saveError = new Error('saveImageToPhotosAlbum:fail auth deny')
    await opened({}).saveToPhone()
    await flushPromises()
    // Looks through the recorded calls for toasts after flushing promises, so one shown late would
    // be caught too.
    expect(fake.ui.calls.filter((call) => call.kind === 'toast')).toEqual([])
  })
})
