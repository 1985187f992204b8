/*
 * Tests the two screens that show content from outside the application's own code: agreement texts
 * kept in the server's settings, and addresses opened in a web view. Both are reached through the
 * general host, whose query picks the screen, and the helpers read from the page on top of the
 * stack. The agreement tests compare the screen with the database, and one of them replaces a
 * setting for a while to see what the screen strips out. The web view tests cover a picture, an
 * embedded page and addresses that must be refused.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demoServer, openPhone } from './harness'

/**
 * Earlier pages can stay in the document beneath the current one, so the lookups are limited to
 * the page marked as top.
 */
const frontPage = (page: Page) => page.locator('.page-stack-page[data-page-top="true"]')
const title = (page: Page) => frontPage(page).locator('.layout-top-nav__title')
const richText = (page: Page) => frontPage(page).locator('.base-rich-text')

/** The general host showing a page type with its query, e.g. "type=agreement&mode=1". */
const generalHost = (query: string) => `zu_reduver/native/all/index?${query}`

/** The web view of an address, encoded as the screens that link to it encode it. */
const webView = (address: string) => generalHost(`type=web_view&web_link=${encodeURIComponent(address)}`)

/**
 * The trailing slash is removed because callers append paths that begin with one; keeping it would
 * put a double slash into the address.
 */
async function origin(): Promise<string> {
  return (await demoServer()).url.replace(/\/$/, '')
}

/**
 * Expects the setting to exist: for an unknown name the lookup gives undefined, and reading its
 * value throws.
 */
async function setting(name: string): Promise<string> {
  const { db } = await demoServer()
  return (db.prepare('SELECT value FROM app_settings WHERE name = ?').get(name) as { value: string }).value
}

/** The text a browser makes of the server's HTML, for comparing with what the screen shows. */
function textOf(page: Page, html: string): Promise<string> {
  // The HTML is passed as an argument because the callback runs inside the page and cannot see
  // variables of the test. DOMParser builds a separate document whose scripts do not run.
  return page.evaluate(
    (html) => new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '',
    html,
  )
}

// The two cases differ in more than the text: one passes its title as plain characters and the
// other percent-encoded, with the parameters in another order and under another base path. Mode 1
// must show service_agreement and mode 2 privacy_agreement.
describe('the agreement screen', () => {
  it.each([
    {
      base: '/',
      query: 'type=agreement&mode=1&title=用户协议',
      name: 'service_agreement',
      heading: '用户协议',
    },
    {
      base: '/h5/1/',
      query: 'title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96&type=agreement&mode=2',
      name: 'privacy_agreement',
      heading: '隐私政策',
    },
  ])('at $base shows the server text of $name under its title', async ({ base, query, name, heading }) => {
    const { page, errors } = await openPhone(generalHost(query), { base })
    await expect.poll(() => title(page).innerText()).toBe(heading)
    await expect.poll(() => richText(page).locator('h3').innerText()).toBe(`双语Lexora${heading}`)
    expect(await richText(page).textContent()).toBe(await textOf(page, await setting(name)))
    await page.waitForLoadState('networkidle')
    expect(errors).toEqual([])
  })

  it('opens inside the web view from the address the member centre links to', async () => {
    // The inner address has its own # and & signs. webView encodes it as a whole, so its title,
    // type and mode do not get mixed up with the outer query.
    const address = `${await origin()}/h5/1/#/${generalHost('title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE&type=agreement&mode=1')}`
    const { page, errors } = await openPhone(webView(address))
    await expect.poll(() => title(page).innerText()).toBe('网页')
    const frame = frontPage(page).frameLocator('iframe.web-view__frame')
    await expect.poll(() => frame.locator('.base-rich-text h3').innerText()).toBe('双语Lexora用户协议')
    expect(await frontPage(page).getByText('加载中...').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('shows hostile server HTML without its scripts, handlers and style sheets', async () => {
    const { db } = await demoServer()
    // The original text is read before the update and written back in the finally block, so a
    // failed expectation does not leave the altered agreement in the database.
    const original = await setting('service_agreement')
    const picture = `${await origin()}/public/images/logo.png`
    // The script, the load handler and the link would each set window.hostile to a different
    // value, so a failure tells which one ran. The picture is a real file of the server, because
    // the load handler would not fire for one that fails to load. The style sheet would hide the
    // whole page.
    db.prepare('UPDATE app_settings SET value = ? WHERE name = ?').run(
      `<h3>条款</h3><script>window.hostile = 'script'</script>` +
        `<img src="${picture}" onload="window.hostile = 'handler'">` +
        `<a href="javascript:window.hostile = 'link'">链接</a><style>body { display: none }</style>`,
      'service_agreement',
    )
    try {
      const { page } = await openPhone(generalHost('type=agreement&mode=1&title=用户协议'))
      await richText(page).locator('h3').waitFor()
      // A null link could also mean that there is no link element, but the click further down
      // waits for one, so together they show that the element stayed and lost its address.
      const shown = await richText(page).evaluate((element) => ({
        scripts: element.querySelectorAll('script, style').length,
        handlers: [...element.querySelectorAll('*')].filter((e) =>
          [...e.attributes].some((a) => a.name.startsWith('on')),
        ).length,
        link: element.querySelector('a')?.getAttribute('href') ?? null,
      }))
      expect(shown).toEqual({ scripts: 0, handlers: 0, link: null })
      await richText(page).locator('a').click()
      expect(await page.evaluate(() => (window as { hostile?: string }).hostile)).toBeUndefined()

      // a tap on a picture of the text previews it
      await richText(page).locator('img').click()
      await expect.poll(() => page.locator('[data-ui="preview"] img').getAttribute('src')).toBe(picture)
    } finally {
      db.prepare('UPDATE app_settings SET value = ? WHERE name = ?').run(original, 'service_agreement')
    }
  })
})

describe('the web view screen', () => {
  it('shows a picture address as a picture whose preview saves it', async () => {
    const picture = `${await origin()}/public/images/logo.png`
    const { page, errors } = await openPhone(webView(picture))
    const shown = frontPage(page).locator('img.web-view__picture')
    await expect.poll(() => shown.getAttribute('src')).toBe(picture)
    // The picture is already on screen here, so a count of zero means that the address was not
    // opened in a frame or a video as well.
    expect(await frontPage(page).locator('iframe, video').count()).toBe(0)

    await shown.click()
    const preview = page.locator('[data-ui="preview"]')
    await expect.poll(() => preview.locator('img').getAttribute('src')).toBe(picture)

    // hold the finger on the preview until its menu comes up
    const box = (await preview.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.getByRole('menuitem', { name: '保存图片' }).waitFor()
    await page.mouse.up()
    // Both promises start together with the listener first, so a download that begins at once
    // after the click is still caught.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('menuitem', { name: '保存图片' }).click(),
    ])
    expect(download.suggestedFilename()).toMatch(/^lexora-\d+\.png$/)
    await expect.poll(() => page.locator('[data-ui="toast"]').innerText()).toBe('保存成功')
    expect(errors).toEqual([])
  })

  // The first three addresses have schemes other than http and https. The last has none, and a
  // browser would complete it with the scheme of the current page and go to another host.
  it.each([
    'javascript:alert(document.domain)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    '//evil.test/page.html',
  ])('refuses %s with a message', async (address) => {
    const { page, errors } = await openPhone(webView(address))
    await expect.poll(() => frontPage(page).getByRole('alert').innerText()).toBe('无法打开该地址')
    // The count is taken after the message has appeared, when the screen has already decided, so
    // zero does not just mean that the content is still to come.
    expect(await frontPage(page).locator('iframe, img.web-view__picture, video').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
