import type { Page } from 'playwright-core'

/** The page at the top of the application's page stack: the one the reader sees. */
export const front = (page: Page) => page.locator('.page-stack-page[data-page-top="true"]')

/** The route type of the screen in front, e.g. "vocabulary". */
export const screenType = (page: Page) => front(page).locator('.layout-center').getAttribute('data-page-type')

/** A finger pulls the page in front down from its top and lets go. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(200) })
  for (let y = 220; y <= 440; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
