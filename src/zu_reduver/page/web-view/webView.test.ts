/*
 * Checks how the web view screen decodes and admits an address, chooses a mode by its ending, and
 * then previews and saves a picture or pauses a video. The address check comes first: a refused
 * address leaves the model without an address, and the preview does nothing unless the state is
 * ready and the mode is picture. Downloads, toasts and saved pictures are read back from a fake
 * platform made anew for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type HttpOutcome } from '@/platform/fake'
import { openableAddress, savePicture, webViewMode, WebViewModel } from './webView'

const PICTURE = 'https://img.test/cover.png'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

/**
 * Encodes the address because page_onLoad decodes `web_link` once; without this, an address with
 * its own percent signs would change on the way.
 */
function opened(address: string): WebViewModel {
  const model = new WebViewModel()
  model.page_onLoad({ web_link: encodeURIComponent(address) })
  return model
}

describe('mode by the address ending', () => {
  // The extension must close the address and is matched by case: `.PNG` and `.Mp4` count as web
  // pages, while `.mp4` and `.MP4` are both listed as video. A query after the extension, or
  // `/png` without a dot, also gives a web page.
  it.each([
    ['https://a.test/p.png', 'picture'],
    ['https://a.test/p.jpg', 'picture'],
    ['https://a.test/p.jpeg', 'picture'],
    ['https://a.test/p.gif', 'picture'],
    ['https://a.test/p.bmp', 'picture'],
    ['https://a.test/p.PNG', 'web'],
    ['https://a.test/p.png?w=100', 'web'],
    ['https://a.test/png', 'web'],
    ['https://a.test/v.mp4', 'video'],
    ['https://a.test/v.MP4', 'video'],
    ['https://a.test/v.Mp4', 'web'],
    ['https://a.test/h5/1/#/zu_reduver/native/all/index?type=agreement&mode=1', 'web'],
  ])('%s is shown as %s', (address, mode) => {
    expect(webViewMode(address)).toBe(mode)
    expect(opened(address).mode).toBe(mode)
  })
})

describe('address check', () => {
  // The protocol decides, not the ending, so a script address ending in `.png` is still refused.
  // The address encoded twice is `https%3A%2F%2Fa.test%2F` after one decoding, which does not
  // parse as an absolute URL. The malformed encoding makes decodeURIComponent throw, which counts
  // as a refusal too.
  it.each([
    {
      name: 'an encoded https address',
      webLink: encodeURIComponent('https://a.test/x?y=1&z=中'),
      out: 'https://a.test/x?y=1&z=中',
    },
    { name: 'an http address', webLink: 'http://a.test/', out: 'http://a.test/' },
    { name: 'a script address', webLink: encodeURIComponent('javascript:alert(1)//.png'), out: undefined },
    { name: 'a script address in capitals', webLink: 'JavaScript:alert(1)', out: undefined },
    {
      name: 'a data address',
      webLink: encodeURIComponent('data:text/html,<script>1</script>'),
      out: undefined,
    },
    { name: 'a file address', webLink: 'file:///etc/passwd', out: undefined },
    { name: 'a relative address', webLink: '/h5/1/index.html', out: undefined },
    {
      name: 'an address encoded twice (decoded once only)',
      webLink: encodeURIComponent(encodeURIComponent('https://a.test/')),
      out: undefined,
    },
    { name: 'a malformed encoding', webLink: 'https%3A%2F%2Fa.test%2F%E0%A4%A', out: undefined },
    { name: 'an empty parameter', webLink: '', out: undefined },
    { name: 'a missing parameter', webLink: undefined, out: undefined },
  ])('$name', ({ webLink, out }) => {
    expect(openableAddress(webLink)).toBe(out)
    const model = new WebViewModel()
    model.page_onLoad({ web_link: webLink })
    expect(model.state).toBe(out === undefined ? 'refused' : 'ready')
    expect(model.address).toBe(out ?? '')
  })
})

describe('picture mode', () => {
  it('previews that one picture with a menu whose "保存图片" downloads it', async () => {
    fake.http.respond(PICTURE, { tempFilePath: 'blob:p/1' })
    opened(PICTURE).previewPicture()
    expect(fake.ui.previews).toEqual([
      { urls: [PICTURE], current: PICTURE, menu: { itemList: ['保存图片'], onSelect: expect.any(Function) } },
    ])
    fake.ui.previews[0].menu!.onSelect(0, PICTURE)
    // The menu handler starts savePicture without returning its promise, so the test polls until
    // the picture has been saved.
    await expect.poll(() => fake.image.saved).toEqual(['blob:p/1'])
  })

  it('does not preview outside picture mode', () => {
    // The first model is ready but in web mode; the second never loaded a page and is still idle.
    opened('https://a.test/page.html').previewPicture()
    new WebViewModel().previewPicture()
    expect(fake.ui.previews).toEqual([])
  })

  // Only a failure to save shows the failure toast. A download that throws or answers 404 returns
  // earlier, without a toast and without touching the album.
  it.each([
    {
      name: 'a saved download',
      answer: { tempFilePath: 'blob:p/1' },
      saveFails: false,
      toast: { title: '保存成功', icon: 'success', duration: 3000, mask: true },
      saved: ['blob:p/1'],
    },
    {
      name: 'an album that refuses',
      answer: { tempFilePath: 'blob:p/1' },
      saveFails: true,
      toast: { title: '下载失败', icon: 'none', duration: 3000 },
      saved: [],
    },
    {
      name: 'a download answered 404',
      answer: { statusCode: 404 },
      saveFails: false,
      toast: undefined,
      saved: [],
    },
    {
      name: 'a failed download',
      answer: new Error('download:fail'),
      saveFails: false,
      toast: undefined,
      saved: [],
    },
  ])('saving with $name', async ({ answer, saveFails, toast, saved }) => {
    fake.http.respond(PICTURE, answer as HttpOutcome)
    if (saveFails) fake.image.saveError = new Error('saveImageToPhotosAlbum:fail auth deny')
    await savePicture(PICTURE)
    expect(fake.http.calls[0]).toMatchObject({ kind: 'download', url: PICTURE })
    expect(fake.ui.toasts).toStrictEqual(toast ? [toast] : [])
    expect(fake.image.saved).toEqual(saved)
  })
})

describe('video mode', () => {
  it('pauses the player it took hold of when the screen hides', () => {
    const model = opened('https://a.test/v.mp4')
    // Hiding before any video has played must do nothing, as no player is held yet; only the
    // second hide reaches `pause`, hence a count of 1.
    model.page_onHide()
    let pauses = 0
    model.onVideoPlay({ pause: () => (pauses += 1) })
    model.page_onHide()
    expect(pauses).toBe(1)
  })
})
