/*
 * Drives the application in laptop and desktop windows and checks what differs from a phone: the
 * centred column, mouse and wheel gestures, the keyboard, reduced motion and larger text, and also
 * a start-up without a server. Tests open a page through the harness, then work on the front page
 * of the stack; reading, shelve and tabTo carry the steps that several tests or several moments of
 * one test share. Geometry is measured in the browser and compared with the column's own box. The
 * login sheet is raised through a hook on window instead of through a screen that asks for it.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { configureServer, openPhone, front } from './harness'

// Stands at file level so that it is in force before a test opens a page; the keyboard test waits
// for a chapter to really play, which takes a membership.
configureServer({ memberTrialDays: 7 })

const LAPTOP = { width: 1280, height: 800 }
const WINDOWS = [LAPTOP, { width: 1366, height: 768 }, { width: 1920, height: 1080 }]
const DIRECTORY = 'zu_reduver/native/all/index?type=book_directory&id=105'

type Hooked = Window & { lexoraLoginHook?: { raise(): void } }

/** The box of an element in window px. */
const box = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => {
      // The numbers are copied into a plain object because the result has to be serialised on its
      // way from the browser to the test.
      const { left, right, top, bottom, width } = element.getBoundingClientRect()
      return { left, right, top, bottom, width }
    })

/**
 * Expects a book's directory in front. Returning only after the first sentence is there lets
 * callers measure or press keys on the reading screen at once.
 */
async function reading(page: Page): Promise<void> {
  await front(page).getByText('立即阅读').click()
  await front(page).locator('.read-sentence').first().waitFor()
}

describe('the application on a desktop window', () => {
  it.each(WINDOWS)('lives in a centred column of 480 px at $width×$height', async (size) => {
    const { page } = await openPhone('', { desktop: size })
    await page.getByText('爱丽丝梦游仙境').first().waitFor()
    const column = await box(page, '#app')
    expect(column.width).toBe(480)
    // The side margins are equal: 400 px at a width of 1280, 443 at 1366 and 720 at 1920.
    expect(column.left).toBe((size.width - 480) / 2)
    const tabBar = await box(page, '[data-layout="bottom-nav"]')
    expect([tabBar.left, tabBar.right]).toEqual([column.left, column.right])
    expect(tabBar.bottom).toBeLessThanOrEqual(size.height)
    // rpx is measured on the column: 750 rpx span it
    expect(
      await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--rpx')),
    ).toBe('0.64px')
  })

  it.each(WINDOWS)(
    'opens the login sheet inside the column and closes it at $width×$height',
    async (size) => {
      const { page } = await openPhone('', { desktop: size })
      await page.getByText('趣练习').first().waitFor()
      // The running application sets the hook some time after the page loads; calling raise()
      // earlier would fail on undefined.
      await page.waitForFunction(() => (window as Hooked).lexoraLoginHook !== undefined)
      await page.evaluate(() => (window as Hooked).lexoraLoginHook!.raise())
      const sheet = page.locator('.module-login__panel')
      await sheet.getByText('欢迎来到Lexora').waitFor()
      const close = await box(page, '.module-login__close')
      const column = await box(page, '#app')
      // The close button has to be reachable: not cut off at the top of the window and not outside
      // the column on the right.
      expect(close.top).toBeGreaterThanOrEqual(0)
      expect(close.right).toBeLessThanOrEqual(column.right)
      await page.getByRole('button', { name: '关闭' }).click()
      await sheet.waitFor({ state: 'detached' })
    },
  )

  it('reading at 1280×800 shows at least three sentences and every sheet closes', async () => {
    const { page } = await openPhone(DIRECTORY, { desktop: LAPTOP })
    await front(page).getByText('立即阅读').waitFor()
    await reading(page)
    const whole = await page.evaluate(() => {
      const frame = document.querySelector('.page-stack-page[data-page-top="true"]')!
      const panel = frame.querySelector('[data-read="panel"]')!.getBoundingClientRect()
      // a sentence counts when its English text is wholly in view above the player panel
      return [...frame.querySelectorAll('.read-sentence__english')].filter((sentence) => {
        // With the panel's top at 600, a sentence from 560 to 590 counts and one from 590 to 615
        // does not.
        const { top, bottom } = sentence.getBoundingClientRect()
        return top >= 0 && bottom <= panel.top
      }).length
    })
    expect(whole).toBeGreaterThanOrEqual(3)

    // the lock screen shows the chapter of the book with its cover
    const published = () =>
      page.evaluate(() => {
        // Metadata is null until a chapter is published, and null is passed on so that the poll
        // simply tries again. Only the number of covers is compared, not their addresses.
        const metadata = navigator.mediaSession.metadata
        return metadata && { title: metadata.title, album: metadata.album, covers: metadata.artwork.length }
      })
    const chapter = await front(page).locator('.read-top__title').innerText()
    await expect.poll(published).toEqual({ title: chapter, album: '小妇人', covers: 1 })

    for (const tool of ['speed', 'font-size']) {
      await front(page).locator(`[data-read="${tool}"]`).click()
      const sheet = page.locator('[data-ui="action-sheet"]')
      await sheet.waitFor()
      await page.keyboard.press('Escape')
      // Both tools open a sheet that matches the same selector, so the first must be gone before
      // the next turn, or its wait would be met by the old one.
      await sheet.waitFor({ state: 'detached' })
      // the focus is back on the button that opened the sheet
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-read'))).toBe(tool)
    }
  })

  it('a larger browser text size makes the text twice as large, the column as wide', async () => {
    const { page } = await openPhone('', { desktop: LAPTOP })
    const title = page.getByText('爱丽丝梦游仙境').first()
    await title.waitFor()
    const size = () => title.evaluate((element) => parseFloat(getComputedStyle(element).fontSize))
    const before = await size()
    const cdp = await page.context().newCDPSession(page)
    // This changes the browser's own text size, not the zoom, and is reached through a DevTools
    // session because the page itself cannot set it.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } })
    // The usual default is 16 px, so 32 should double the text. The factor 1.8 leaves some slack:
    // a title of 15 px must reach at least 27 px.
    await expect.poll(size).toBeGreaterThanOrEqual(1.8 * before)
    expect((await box(page, '#app')).width).toBe(480)
  })
})

/** Presses Tab until the focused element passes `test` in the page; fails after `most` presses. */
async function tabTo(page: Page, test: string, most = 80): Promise<string> {
  for (let presses = 0; presses < most; presses++) {
    // The key comes before the check, so an element that already has the focus is passed over
    // unless Tab comes round to it again.
    await page.keyboard.press('Tab')
    // A function cannot be sent into the page with its closure, so the condition travels as source
    // text and is compiled there with the focused element as its parameter, named element.
    const found = await page.evaluate((source) => {
      const element = document.activeElement as HTMLElement | null
      return element && new Function('element', `return (${source})`)(element) ? element.innerText : null
    }, test)
    // Null alone means no match; a matching element without text returns an empty string and still
    // ends the search.
    if (found !== null) return found
  }
  throw new Error(`no focusable element passed ${test}`)
}

/** Puts a book on the shelf from its directory, pushed over the shelf, and comes back. */
async function shelve(page: Page, id: number): Promise<string> {
  // Needs the shelf in front, because the back button below must lead to it. The shelf is not
  // refreshed here: the book's name is returned so that the caller can look for it after a
  // pull-down.
  await page.evaluate(async (id) => {
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $coreRouter: { push(params: object): Promise<void> } } } }
    }
    await root.__vue_app__.config.globalProperties.$coreRouter.push({ type: 'book_directory', id })
  }, id)
  await front(page).getByRole('button', { name: '加入书架' }).click()
  // The button disappears once the book is on the shelf, so going back waits for that.
  await front(page).getByRole('button', { name: '加入书架' }).waitFor({ state: 'detached' })
  const name = await front(page).locator('.directory__name').innerText()
  await front(page).getByRole('button', { name: '返回' }).click()
  await front(page).getByText('我的书架').waitFor()
  return name
}

const shelfNames = (page: Page) => front(page).locator('article h3').allInnerTexts()

describe('less motion', () => {
  it('shows the login sheet and the speed sheet without animation when the reader asks for less motion', async () => {
    const { page } = await openPhone(DIRECTORY, { desktop: LAPTOP })
    // Set before either sheet is opened, so that both appear under the reduced-motion setting.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await reading(page)
    await front(page).locator('[data-read="speed"]').click()
    const duration = (selector: string, property: 'animationDuration' | 'transitionDuration') =>
      page
        .locator(selector)
        .evaluate((element, property) => parseFloat(getComputedStyle(element)[property]), property)
    // Computed durations are in seconds, so '0.3s' reads as 0.3 and fails. The limit of a
    // millisecond admits a token duration as well as none.
    expect(await duration('.ui-sheet', 'animationDuration')).toBeLessThan(0.001)
    await page.keyboard.press('Escape')
    await page.evaluate(() => (window as Hooked).lexoraLoginHook!.raise())
    expect(await duration('.module-login__panel', 'transitionDuration')).toBeLessThan(0.001)
  })
})

describe('pull-down on a desktop', () => {
  it('refreshes the shelf with a mouse drag from the top and with the wheel turned up at the top', async () => {
    const { page } = await openPhone('zu_reduver/native/tabbar0/index?type=bookshelf&index=1', {
      desktop: LAPTOP,
    })
    await front(page).getByText('空空如也~').waitFor()

    const first = await shelve(page, 105)
    // The list is still empty although the book was added, which proves that the drag below is
    // what brings it in.
    expect(await shelfNames(page)).toEqual([])
    await page.mouse.move(640, 200)
    await page.mouse.down()
    // Twelve steps of 20 px make a drag of 240 px with a mousemove at each step, as a hand would
    // give. At x 640 the pointer is in the middle of the column, which spans 400 to 880.
    for (let y = 220; y <= 440; y += 20) await page.mouse.move(640, y)
    await page.mouse.up()
    await expect.poll(() => shelfNames(page)).toEqual([first])

    const second = await shelve(page, 101)
    await page.mouse.move(640, 300)
    // A negative delta turns the wheel up; three turns add up to 300 px.
    for (let turn = 0; turn < 3; turn++) await page.mouse.wheel(0, -100)
    await expect.poll(() => shelfNames(page)).toContain(second)
  })
})

describe('the keyboard alone', () => {
  it('opens a book, plays a chapter, looks a word up and collects it, and closes the login sheet', async () => {
    const { page } = await openPhone('', { desktop: LAPTOP })
    await page.getByText('爱丽丝梦游仙境').first().waitFor()

    await tabTo(page, `element.classList.contains('book-card__open')`)
    await page.keyboard.press('Enter')
    await front(page).getByText('立即阅读').waitFor()
    await tabTo(page, `element.innerText.trim() === '立即阅读'`)
    await page.keyboard.press('Enter')
    // The optional chaining gives undefined while there is no audio element, so the strict
    // comparison with false holds only for a recording that exists and plays.
    await page.waitForFunction(() => document.querySelector('audio')?.paused === false)
    await front(page).locator('[data-read="pause"]').waitFor()

    // Space pauses and plays again
    await page.keyboard.press('Space')
    await page.waitForFunction(() => document.querySelector('audio')?.paused === true)
    await front(page).locator('[data-read="play"]').waitFor()
    await page.keyboard.press('Space')
    await page.waitForFunction(() => document.querySelector('audio')?.paused === false)

    // Only a word of four or more plain lowercase letters is accepted: 'little' passes, 'Alice'
    // and 'the' do not. The popup's heading can then be compared with it letter for letter.
    const word = await tabTo(
      page,
      `element.classList.contains('read-sentence__word') && /^[a-z]{4,}$/.test(element.innerText)`,
    )
    await page.keyboard.press('Enter')
    const popup = front(page).locator('[data-read="word-popup"]')
    expect(await popup.getByRole('heading').innerText()).toBe(word)
    expect(await page.evaluate(() => !!document.activeElement?.closest('[data-read="word-popup"]'))).toBe(
      true,
    )
    // The limit of 10 presses also checks that the collect button is near the start of the popup's
    // tab order.
    await tabTo(page, `element.dataset.read === 'word-collect'`, 10)
    await page.keyboard.press('Enter')
    await expect
      .poll(() => popup.locator('[data-read="word-collect"]').getAttribute('aria-pressed'))
      .toBe('true')
    await page.keyboard.press('Escape')
    await popup.waitFor({ state: 'detached' })
    // the focus is back on the word
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).innerText)).toBe(word)

    await page.evaluate(() => (window as Hooked).lexoraLoginHook!.raise())
    const sheet = page.locator('.module-login__panel')
    await sheet.getByText('欢迎来到Lexora').waitFor()
    expect(await page.evaluate(() => !!document.activeElement?.closest('.module-login__panel'))).toBe(true)
    // Tab stays inside the sheet
    for (let presses = 0; presses < 12; presses++) await page.keyboard.press('Tab')
    expect(await page.evaluate(() => !!document.activeElement?.closest('.module-login__panel'))).toBe(true)
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })
  })
})

describe('a start-up that cannot reach the server', () => {
  it('shows "网络不给力" with "重试", which lists the books once the server answers', async () => {
    const { page, context } = await openPhone('', { desktop: LAPTOP, wait: false })
    // The route handler reads this variable at each request, so setting it to false later lets the
    // retry through without removing the route.
    let refused = true
    await context.route(
      (url) => url.searchParams.get('do') === 'app.api.Member.authLogin',
      (route) => (refused ? route.abort('internetdisconnected') : route.continue()),
    )
    // A route affects only requests made after it is registered, so the page is loaded again to
    // make its start-up meet the refusal.
    await page.reload()
    await page.getByText('网络不给力').waitFor()
    expect(await page.getByText('爱丽丝梦游仙境').count()).toBe(0)

    refused = false
    await page.getByRole('button', { name: '重试' }).click()
    await page.getByText('爱丽丝梦游仙境').first().waitFor()
    expect(await page.getByText('网络不给力').count()).toBe(0)
  })
})
