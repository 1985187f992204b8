/*
 * Tests what is laid over the pages: the dialog that asks a reader for a nickname, and the
 * floating column with its background music. The profile tests log in with a new number and
 * compare what the reader did in the dialog with the user's row, found through the open id on the
 * device. The music test changes the site's design in the demo database before it opens a page and
 * puts the old text back afterwards, since the test before it relies on the music being off.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demoServer, logInOnSheet, openPhone } from './harness'

/**
 * Starts ten million above the counter in member.e2e.ts, so the two files hand out different
 * numbers even against the same server.
 */
let phoneSeq = 13620000000
const freshPhone = () => String(++phoneSeq)

/** The application on its home tab, with the first login done. */
async function homeTab(): Promise<Page> {
  const { page } = await openPhone()
  await page.getByText('趣练习').first().waitFor()
  return page
}

const profileDialog = (page: Page) => page.locator('.module-auth--login .module-auth__block')

/** The demo server's row of the user this page logged in as. */
async function userRow(page: Page) {
  // The open id is looked for under two keys, and the first one that holds a value wins. It is
  // stored as JSON, hence the parse.
  const openid = await page.evaluate(() => {
    for (const key of ['user_openid', 'openid']) {
      const value = localStorage.getItem(key)
      if (value) return JSON.parse(value) as string
    }
    return ''
  })
  const { db } = await demoServer()
  return db
    .prepare(
      `SELECT users.id, nick_name, user_headimg FROM user_devices JOIN users ON users.id = user_devices.user_id
       WHERE openid = ?`,
    )
    .get(openid) as { id: number; nick_name: string; user_headimg: string } | undefined
}

describe('profile authorisation', () => {
  it('asks a reader without a nickname on the member tab, with the site’s design, and keeps the name', async () => {
    const page = await homeTab()
    // An empty name, not undefined: the device already has a user row before the phone login.
    expect((await userRow(page))?.nick_name).toBe('')

    await page.getByText('我的', { exact: true }).click()
    // the member centre asks for a login first; the profile dialog waits for the sheet to go
    await logInOnSheet(page, freshPhone())
    const dialog = profileDialog(page)
    await dialog.getByText('完善读者资料').waitFor()
    // the site's design: its picture, its texts and both buttons
    const picture = await dialog
      .locator('.module-auth__image')
      .evaluate((el) => getComputedStyle(el).backgroundImage)
    // The computed style holds the resolved address of the picture, so only its path is compared.
    expect(picture).toContain('/public/images/auth/reader.svg')
    const submitColour = await dialog
      .locator('.module-auth__submit')
      .evaluate((el) => getComputedStyle(el).backgroundColor)
    // Browsers report computed colours in rgb form, so a style written as #ff4501 reads as
    // rgb(255, 69, 1).
    expect(submitColour).toBe('rgb(255, 69, 1)')
    await dialog.getByText('暂不设置').waitFor()

    await dialog.getByText('去设置').click()
    const form = page.getByRole('dialog', { name: '设置昵称和头像' })
    // Submitting the empty form first must bring the message and leave the form open. last()
    // settles on one element, because waitFor fails when several match.
    await form.getByRole('button', { name: '确定' }).click()
    await form.getByText('请输入昵称').last().waitFor()
    // The blanks around the name are deliberate: the row must hold 小读者 without them.
    await form.getByPlaceholder('请输入昵称').fill('  小读者 ')
    await form.getByRole('button', { name: '确定' }).click()

    await page.locator('.ui-toast__title', { hasText: '授权成功！' }).waitFor()
    await dialog.waitFor({ state: 'detached' })
    const row = await userRow(page)
    expect(row?.nick_name).toBe('小读者')
    const { db } = await demoServer()
    // Comparing the full list also proves that the authorisation was logged once.
    expect(db.prepare('SELECT auth_page_key FROM user_auth_log WHERE user_id = ?').all(row?.id)).toEqual([
      { auth_page_key: 'member' },
    ])

    // after a reload the login brings the name back: the member tab asks no more
    await page.reload()
    await page.getByText('趣练习').first().waitFor()
    await page.getByText('我的', { exact: true }).click()
    // count() does not wait, so the pause gives an unwanted dialog time to appear before its
    // absence is checked.
    await page.waitForTimeout(1200)
    expect(await profileDialog(page).count()).toBe(0)
  })

  it('opens its privacy link, and lets a reader put it off: "取消授权", the name stays empty', async () => {
    const page = await homeTab()
    await page.getByText('我的', { exact: true }).click()
    await logInOnSheet(page, freshPhone())
    await profileDialog(page).getByRole('link', { name: '《隐私政策》' }).click()
    await page.getByText('双语Lexora隐私政策').waitFor()
    await page.goBack()
    // Waits until the privacy page has left the stack and the page with the dialog is the only
    // one.
    await expect.poll(() => page.locator('.page-stack-page').count()).toBe(1)

    // the dialog waited on its page
    await profileDialog(page).getByText('暂不设置').click()
    await page.locator('.ui-toast__title', { hasText: '取消授权' }).waitFor()
    await profileDialog(page).waitFor({ state: 'detached' })
    expect((await userRow(page))?.nick_name).toBe('')
  })
})

describe('floating column', () => {
  const music = (page: Page) => page.locator('audio[src$="/media/music/calm.mp3"]')

  it('follows the demo configuration: no cart is offered and the background music is off', async () => {
    const page = await homeTab()
    // The column need only be in the document, not visible, before its contents are counted.
    await page.locator('.module-float').first().waitFor({ state: 'attached' })
    await page.waitForTimeout(500)
    expect(await page.locator('.module-float__car').count()).toBe(0)
    expect(await music(page).count()).toBe(0)
  })

  it('an operator who turns the music on gets the track, ready and quiet', async () => {
    const { db } = await demoServer()
    const row = "site_id = 1 AND name = 'float'"
    // pluck() returns the bare column value. The text is kept as it was, so that the restore puts
    // back exactly the same design.
    const before = db.prepare(`SELECT value FROM site_designs WHERE ${row}`).pluck().get() as string
    const float = JSON.parse(before) as { music: Record<string, unknown> }
    float.music.show = 1
    db.prepare(`UPDATE site_designs SET value = ? WHERE ${row}`).run(JSON.stringify(float))
    // The page is opened after the update so that it loads the changed design.
    try {
      const page = await homeTab()
      await music(page).waitFor({ state: 'attached' })
      expect(await music(page).count()).toBe(1)
      expect(await music(page).evaluate((el: HTMLAudioElement) => el.paused)).toBe(true)
      const response = await page.request.get(await music(page).evaluate((el: HTMLAudioElement) => el.src))
      expect(response.status()).toBe(200)
      expect(response.headers()['content-type']).toContain('audio/mpeg')
    } finally {
      // In finally, so that a failed expectation does not leave the music on for later tests.
      db.prepare(`UPDATE site_designs SET value = ? WHERE ${row}`).run(before)
    }
  })
})
