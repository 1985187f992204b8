/*
 * Checks the frame around the screens: tab hosts, the stack of pages, the top bar, deep links, the
 * first login and recovery from failed loading. Results are read from the page marked as the top
 * one, the number of stacked pages, the address and the server's user records. Many tests call
 * tabs first, because it waits for the tab bar and so shows that the application is ready for taps
 * and pushes. Failures are acted out by aborting requests and later lifting the block.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, demoServer, openPhone } from './harness'

/**
 * The two lists run in parallel and follow the order of the tab bar: index 2 is "生词本" here and
 * vocabulary below. The same index appears in the address.
 */
const TABS = ['趣练习', '书架', '生词本', '我的']
const TAB_TYPES = ['home', 'bookshelf', 'vocabulary', 'member']

/** The address of tab host 0 showing tab `index`. */
const tabHash = (index: number) =>
  `#/zu_reduver/native/tabbar0/index${index > 0 ? `?type=${TAB_TYPES[index]}&index=${index}` : ''}`
/**
 * Searches the whole document and not just the front page, so it suits moments when a single tab
 * bar is present.
 */
const tabBar = (page: Page) => page.locator('[data-layout="bottom-nav"]')
const topBar = (page: Page) => page.locator('.page-stack-page[data-page-top="true"] [data-layout="top-nav"]')
const frontPage = (page: Page) => page.locator('.page-stack-page[data-page-top="true"]')

/** The tab bar of the page in front: its entry names and the selected one. */
async function tabs(page: Page) {
  const bar = frontPage(page).locator('[data-layout="bottom-nav"]')
  // Reading all texts does not wait and gives an empty list when nothing matches, so the first
  // button is awaited beforehand.
  await bar.locator('button').first().waitFor()
  return {
    names: await bar.locator('button').allInnerTexts(),
    selected: await bar.locator('button[aria-current="page"]').innerText(),
    type: await frontPage(page).locator('.layout-center').getAttribute('data-page-type'),
  }
}

/** The icons of the top bar in front, by their labels. */
async function navIcons(page: Page): Promise<string[]> {
  // Collecting the labels does not wait either, so the bar has to be there first. A button without
  // a label counts as an empty string.
  await topBar(page).waitFor()
  return topBar(page)
    .locator('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''))
}

/** The user the device logged in as, from the server's records. */
async function deviceUser(page: Page): Promise<{ id: number; distribution_id: number } | undefined> {
  const openid = await page.evaluate(
    () => JSON.parse(localStorage.getItem('user_openid') ?? 'null') as string | null,
  )
  // Until the login has stored an openid there is no user to look up, and polling callers simply
  // try again.
  if (!openid) return undefined
  const { db } = await demoServer()
  return db
    .prepare(
      'SELECT u.id, u.distribution_id FROM user_devices d JOIN users u ON u.id = d.user_id WHERE d.openid = ?',
    )
    .get(openid) as { id: number; distribution_id: number } | undefined
}

/** Route parameters pushed through the published router: stands in for a screen's link. */
async function push(page: Page, params: string | Record<string, string>): Promise<void> {
  // A plain string is short for the type alone: "agreement" is pushed as { type: 'agreement' }.
  await page.evaluate(
    async (params) => {
      // Vue sets __vue_app__ on the element it is mounted on, so this works only after the
      // application has started; callers wait for its screen before pushing.
      const root = document.querySelector('#app') as unknown as {
        __vue_app__: {
          config: { globalProperties: { $coreRouter: { push(params: object): Promise<void> } } }
        }
      }
      await root.__vue_app__.config.globalProperties.$coreRouter.push(params)
    },
    typeof params === 'string' ? { type: params } : params,
  )
}

describe('the application shell', () => {
  it('a fresh visit opens tab host 0 with the tab bar and logs a new user in', async () => {
    const { page, errors } = await openPhone()
    expect(await tabs(page)).toEqual({ names: TABS, selected: '趣练习', type: 'home' })
    expect(await page.evaluate(() => location.hash)).toBe('#/zu_reduver/native/tabbar0/index')
    // A distribution_id of 0 marks a user who came without a distributor; the share links below
    // give 123 instead.
    await expect.poll(() => deviceUser(page)).toMatchObject({ id: expect.any(Number), distribution_id: 0 })
    // Requests that are still running could add errors, so the list is checked after they have
    // finished.
    await page.waitForLoadState('networkidle')
    expect(errors).toEqual([])
  })

  it('a tab tap swaps the screen of tab host 0 in place', async () => {
    const { page } = await openPhone()
    await tabs(page)
    // The first tab comes last, so it too is reached by a tap. Its address has no parameters,
    // while index 2 ends in ?type=vocabulary&index=2.
    for (const index of [1, 2, 3, 0]) {
      await tabBar(page).getByRole('button', { name: TABS[index] }).click()
      await expect
        .poll(() => tabs(page))
        .toEqual({ names: TABS, selected: TABS[index], type: TAB_TYPES[index] })
      // One page with an unchanged route shows that the tab's screen was swapped inside the host;
      // only the address parameters tell the tabs apart.
      expect(await page.locator('.page-stack-page').count()).toBe(1)
      expect(await frontPage(page).getAttribute('data-page-route')).toBe('zu_reduver/native/tabbar0/index')
      expect(await page.evaluate(() => location.hash)).toBe(tabHash(index))
      // "我的" asks a visitor to log in, then for a name: putting both off frees the tab bar
      if (TAB_TYPES[index] === 'member') {
        await page.getByRole('button', { name: '关闭' }).click()
        await page.locator('.module-auth--login').getByText('暂不设置').click()
        // The dialog must be gone before the next round, or it could take the tap meant for the
        // tab bar.
        await page.locator('.module-auth--login').waitFor({ state: 'detached' })
      }
    }
  })

  it('a reload after a tab tap shows the same tab', async () => {
    const { page } = await openPhone()
    await tabs(page)
    await tabBar(page).getByRole('button', { name: '生词本' }).click()
    // The switch has to be complete before the reload, which would otherwise test the tab shown
    // before.
    await expect.poll(async () => (await tabs(page)).selected).toBe('生词本')
    await page.reload()
    await expect.poll(() => tabs(page)).toEqual({ names: TABS, selected: '生词本', type: 'vocabulary' })
  })

  it('a reload on tab host 2 after a tap on the first tab shows the first tab', async () => {
    const { page } = await openPhone('zu_reduver/native/tabbar2/index')
    // Host 2 opens on "生词本" without any type in its address, which is what makes the reload below
    // a real test.
    expect(await tabs(page)).toMatchObject({ selected: '生词本', type: 'vocabulary' })
    await tabBar(page).getByRole('button', { name: '趣练习' }).click()
    await expect.poll(async () => (await tabs(page)).selected).toBe('趣练习')

    // The tapped tab must win over the one that host 2 opens by itself.
    await page.reload()
    await expect.poll(() => tabs(page)).toEqual({ names: TABS, selected: '趣练习', type: 'home' })
  })

  it.each([
    {
      link: 'zu_reduver/native/all/index?type=home',
      route: 'zu_reduver/native/tabbar0/index',
      type: 'home',
    },
    {
      link: 'zu_reduver/native/all/index?type=vocabulary',
      route: 'zu_reduver/native/tabbar2/index',
      type: 'vocabulary',
    },
    {
      link: 'zu_reduver/native/tabbar0/index?type=agreement',
      route: 'zu_reduver/native/all/index',
      type: 'agreement',
    },
  ])('the deep link $link opens $type on its own host', async ({ link, route, type }) => {
    const { page } = await openPhone(link)
    // The host named in the link is not the one the screen belongs to, so the route has to change:
    // all becomes tabbar0 for home, and tabbar0 becomes all for the agreement.
    await expect.poll(() => frontPage(page).getAttribute('data-page-route')).toBe(route)
    await expect
      .poll(() => frontPage(page).locator('.layout-center').getAttribute('data-page-type'))
      .toBe(type)
    // A single page means that the wrong host was replaced and does not lie underneath.
    expect(await page.locator('.page-stack-page').count()).toBe(1)
    // The agreement has no tab bar for the tabs helper to wait for, so its top bar is checked
    // instead.
    if (type === 'agreement') expect(await navIcons(page)).toEqual(['首页'])
    else expect((await tabs(page)).type).toBe(type)
  })

  it.each([
    { link: '#/…?p=123', route: 'zu_reduver/native/tabbar0/index?p=123', base: '/' },
    { link: '/?p=123#/…', route: 'zu_reduver/native/tabbar0/index', base: '/?p=123' },
    { link: '/?p=123', route: '', base: '/?p=123' },
  ])('a share link $link binds the new user to distributor 123', async ({ route, base }) => {
    const { db } = await demoServer()
    const now = Date.now()
    // The distributor must exist before the visit. All cases insert the same two rows, so repeats
    // are ignored.
    db.prepare('INSERT OR IGNORE INTO users (id, created_at, updated_at) VALUES (123, ?, ?)').run(now, now)
    db.prepare('INSERT OR IGNORE INTO distributors (user_id, created_at) VALUES (123, ?)').run(now)

    // The base holds parameters placed before the hash and the route those after it; p has to be
    // found in either place.
    const { page } = await openPhone(route, { base })
    await tabs(page)
    await expect.poll(() => deviceUser(page)).toMatchObject({ distribution_id: 123 })
  })

  it('a general host opened alone offers home, one pushed over a tab offers back', async () => {
    const { page } = await openPhone('zu_reduver/native/all/index?type=agreement')
    await expect.poll(() => topBar(page).locator('h1').innerText()).toBe('协议')
    // With nothing below it in the stack, the page offers the way home instead of a way back.
    expect(await navIcons(page)).toEqual(['首页'])

    await topBar(page).getByRole('button', { name: '首页' }).click()
    expect(await tabs(page)).toMatchObject({ selected: '趣练习', type: 'home' })
    expect(await page.evaluate(() => location.hash)).toBe('#/zu_reduver/native/tabbar0/index')

    await push(page, 'agreement')
    await expect.poll(() => navIcons(page)).toEqual(['返回'])
    // The pushed page lies on top of the tab, which stays in the stack.
    expect(await page.locator('.page-stack-page').count()).toBe(2)
  })

  it('the profile host sends a page of the main package to the general host', async () => {
    const { page } = await openPhone('package_mine/native/all/index?type=agreement')
    await expect
      .poll(() => frontPage(page).getAttribute('data-page-route'))
      .toBe('zu_reduver/native/all/index')
    await expect.poll(() => topBar(page).locator('h1').innerText()).toBe('协议')
    // The redirect leaves no page of the profile host behind.
    expect(await page.locator('.page-stack-page').count()).toBe(1)
  })

  it.each([
    { name: "the browser's back button", back: (page: Page) => page.goBack() },
    {
      name: "the top bar's back icon",
      back: (page: Page) => topBar(page).getByRole('button', { name: '返回' }).click(),
    },
  ])('$name goes back one page to the tab as it was left', async ({ back }) => {
    const { page } = await openPhone()
    await tabs(page)
    // Leaving from the second tab shows that going back restores the tab in use, since the first
    // is what a fresh start would show.
    await tabBar(page).getByRole('button', { name: '书架' }).click()
    await expect.poll(async () => (await tabs(page)).selected).toBe('书架')

    await push(page, 'agreement')
    await expect.poll(() => navIcons(page)).toEqual(['返回'])
    // Leaves room for other parameters before the type.
    expect(await page.evaluate(() => location.hash)).toMatch(
      /^#\/zu_reduver\/native\/all\/index\?.*type=agreement/,
    )

    await back(page)
    await expect.poll(() => page.locator('.page-stack-page').count()).toBe(1)
    expect(await tabs(page)).toEqual({ names: TABS, selected: '书架', type: 'bookshelf' })
    expect(await page.evaluate(() => location.hash)).toBe(tabHash(1))
  })
})

describe('the web view', () => {
  it.each([
    {
      name: "the top bar's back icon",
      back: (page: Page) => topBar(page).getByRole('button', { name: '返回' }).click(),
    },
    { name: "the browser's back button", back: (page: Page) => page.goBack() },
  ])('$name goes back one page, to the page that opened it', async ({ back }) => {
    const { page } = await openPhone()
    await tabs(page)
    await push(page, 'agreement')
    await expect.poll(() => topBar(page).locator('h1').innerText()).toBe('协议')
    const { url } = await demoServer()
    // The link is encoded so that its own special characters stay inside this one parameter.
    await push(page, { type: 'web_view', web_link: encodeURIComponent(`${url}public/images/logo.png`) })
    await expect.poll(() => topBar(page).locator('h1').innerText()).toBe('网页')
    // The three pages are the tab, the agreement and the web view.
    expect(await page.locator('.page-stack-page').count()).toBe(3)

    await back(page)
    // One step back must remove only the web view and leave the agreement in front.
    await expect.poll(() => page.locator('.page-stack-page').count()).toBe(2)
    await expect.poll(() => topBar(page).locator('h1').innerText()).toBe('协议')
  })
})

describe('a screen whose code cannot be loaded', () => {
  it('offers home and "重新加载" on a page opened alone, and loads once the server is back', async () => {
    const { page } = await openPhone()
    // The star stands for the part of the built file's name that follows the screen's name. Only
    // this script fails, so the frame around the screen still works.
    await page.route('**/assets/BookDirectoryIndex-*.js', (route) => route.abort())
    await page.goto(await appUrl('zu_reduver/native/all/index?type=book_directory&id=105'))
    // Going to an address that differs only after the hash does not load the document again. The
    // reload starts the application afresh with this page alone and its script not yet loaded.
    await page.reload()
    const retry = frontPage(page).getByRole('button', { name: '重新加载' })
    await retry.waitFor()
    await expect.poll(() => frontPage(page).getByRole('button', { name: '首页' }).count()).toBe(1)

    // The block has to be lifted before the tap, or the second attempt would fail like the first.
    await page.unrouteAll()
    await retry.click()
    await frontPage(page).getByRole('button', { name: '立即阅读' }).waitFor()
    expect(await retry.count()).toBe(0)
  })

  it('is loaded again when its tab host comes back to the front', async () => {
    const { page } = await openPhone()
    await tabs(page)
    // Set before the tab's first tap, so that the first attempt to load its script is the one that
    // fails.
    await page.route('**/assets/BookshelfIndex-*.js', (route) => route.abort())
    await tabBar(page).getByRole('button', { name: '书架' }).click()
    await frontPage(page).getByRole('button', { name: '重新加载' }).waitFor()

    await page.unrouteAll()
    await push(page, 'agreement')
    await expect.poll(() => navIcons(page)).toEqual(['返回'])
    // The retry button is not tapped here: coming back to the front must be enough to load the
    // screen.
    await page.goBack()
    await frontPage(page)
      .getByText(/^我的书架/)
      .waitFor()
    expect(await frontPage(page).getByRole('button', { name: '重新加载' }).count()).toBe(0)
  })
})

describe('a first visit while the server is away', () => {
  it('logs in once when the network comes back and then loads the screen', async () => {
    const { page, context } = await openPhone('', { wait: false })
    // Aborts the calls to the server's interface but not the application's own scripts, so after
    // the reload the frame appears without a login.
    await page.route('**/app/index.php**', (route) => route.abort())
    await page.reload()
    // past the host page's 30 checks for the first login
    await page.waitForTimeout(5000)
    // An empty type means that the host is shown but has no screen yet.
    expect(await frontPage(page).locator('.layout-center').getAttribute('data-page-type')).toBe('')

    // The block goes first, so that the login set off by the returning network can succeed.
    await page.unrouteAll()
    const logins: string[] = []
    // Listening starts before the network returns, so that no login request is missed.
    page.on('request', (request) => {
      if (request.url().includes('do=app.api.Member.authLogin')) logins.push(request.url())
    })
    // Aborted requests do not make the browser count itself as offline. Switching offline and back
    // makes it report a returning connection to the page.
    await context.setOffline(true)
    await context.setOffline(false)

    await frontPage(page).getByRole('tab').first().waitFor()
    expect(await tabs(page)).toEqual({ names: TABS, selected: '趣练习', type: 'home' })
    // A second login request would have time to appear before the count is checked.
    await page.waitForLoadState('networkidle')
    expect(logins).toHaveLength(1)
  })
})
