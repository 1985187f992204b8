/*
 * Opens a table of screens in a browser and requires that axe reports no serious or critical
 * problem on them. A row gives the route, a text whose appearance shows that the screen has
 * loaded, and sometimes a step that brings up a sheet or popup before the check. The one test runs
 * for each row, and the filter turns what axe returns into one string per offending element, so a
 * failed comparison names the rule and the element.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { configureServer, openPhone, front } from './harness'

configureServer({ memberTrialDays: 7 })

// The brand orange is fixed by the design and kept on purpose; other colours must meet AA.
const BRAND = ['#ff4400', '#ff4501', '#ff4300']

type Hooked = Window & { lexoraLoginHook?: { raise(): void } }

/** Serious and critical findings of axe on what is shown, the brand colour's contrast left out. */
async function findings(page: Page): Promise<string[]> {
  // Covered pages of the stack stay in the document with data-page-top set to false; they are left
  // out so that a finding belongs to the screen under test.
  const result = await new AxeBuilder({ page }).exclude('.page-stack-page[data-page-top="false"]').analyze()
  const found: string[] = []
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue
    for (const node of violation.nodes) {
      // Not every finding carries colours, so the empty object keeps the reads below from failing
      // when there is no check or no data.
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }
      // One brand colour on either side is enough to drop a contrast finding: #ffffff on #ff4400
      // is skipped, while a grey on #ffffff stays.
      if (violation.id === 'color-contrast' && BRAND.some((c) => c === data.fgColor || c === data.bgColor))
        continue
      const colours = data.fgColor ? ` (${data.fgColor} on ${data.bgColor})` : ''
      found.push(`${violation.id}: ${node.target.join(' ')}${colours}`)
    }
  }
  return found
}

const TAB = 'zu_reduver/native/tabbar0/index'

const screens: { name: string; route: string; shown: string; open?: (page: Page) => Promise<void> }[] = [
  { name: 'home', route: '', shown: '爱丽丝梦游仙境' },
  { name: 'search', route: 'zu_reduver/native/all/index?type=search', shown: '搜索' },
  { name: 'shelf', route: `${TAB}?type=bookshelf&index=1`, shown: '书架' },
  { name: 'vocabulary', route: `${TAB}?type=vocabulary&index=2`, shown: '生词本' },
  { name: '我的', route: `${TAB}?type=member&index=3`, shown: '我的' },
  { name: 'directory', route: 'zu_reduver/native/all/index?type=book_directory&id=105', shown: '立即阅读' },
  { name: 'an agreement', route: 'zu_reduver/native/all/index?type=agreement&mode=1', shown: '用户协议' },
  {
    name: 'the login sheet',
    route: '',
    shown: '趣练习',
    open: async (page) => {
      await page.waitForFunction(() => (window as Hooked).lexoraLoginHook !== undefined)
      await page.evaluate(() => (window as Hooked).lexoraLoginHook!.raise())
      await page.getByText('欢迎来到Lexora').waitFor()
    },
  },
  {
    name: 'reading with the word popup open',
    route: 'zu_reduver/native/all/index?type=book_directory&id=105',
    shown: '立即阅读',
    open: async (page) => {
      await front(page).getByText('立即阅读').click()
      await front(page).locator('.read-sentence__word').first().dblclick()
      await front(page).locator('[data-read="word-popup"]').getByRole('heading').waitFor()
    },
  },
]

describe('accessibility of the screens', () => {
  it.each(screens)('$name has no serious or critical finding', async ({ route, shown, open }) => {
    const { page } = await openPhone(route)
    await page.getByText(shown).first().waitFor()
    await open?.(page)
    // let transitions finish so colours are measured as shown
    await page.waitForTimeout(400)
    expect(await findings(page)).toEqual([])
  })
})
