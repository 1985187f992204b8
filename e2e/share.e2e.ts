import jsQR from 'jsqr'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { demoServer, logInOnSheet, openPhone, front } from './harness'

const toast = (page: Page, text: string) => page.locator('.ui-toast', { hasText: text })

// the share sheet's test hook; no screen of the application raises the sheet itself
type Hooked = Window & { lexoraShareHook?: { raise(): void; drawn: number } }

const DEMO_PHONE = '13800000000'
// the poster's width and the code's box on it, in rpx
const POSTER_WIDTH = 396
const CODE_BOX = { left: 128, top: 524, size: 136 }

/**
 * A user logged in through the phone sheet of "我的"; by default the demo account, which the
 * seeded site has as a distributor.
 */
async function loggedIn(phone = DEMO_PHONE): Promise<Page> {
  const { page } = await openPhone()
  await page.getByText('趣练习').first().waitFor()
  await page.locator('[data-layout="bottom-nav"] button', { hasText: '我的' }).click()
  await logInOnSheet(page, phone)
  // a new number has no name yet: put the site's profile dialog off
  if (phone !== DEMO_PHONE) await page.locator('.module-auth--login').getByText('暂不设置').click()
  await front(page).getByText('退出登录').waitFor()
  return page
}

async function deviceUser(page: Page): Promise<{ id: number; distribution_id: number } | undefined> {
  const openid = await page.evaluate(
    () => JSON.parse(localStorage.getItem('user_openid') ?? 'null') as string | null,
  )
  const { db } = await demoServer()
  return db
    .prepare(
      'SELECT u.id, u.distribution_id FROM user_devices d JOIN users u ON u.id = d.user_id WHERE d.openid = ?',
    )
    .get(openid) as { id: number; distribution_id: number } | undefined
}

/** The bytes behind a picture the page shows (an object URL of the page's own). */
async function pictureBytes(page: Page, src: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (address) => {
    const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer())
    let text = ''
    for (const byte of bytes) text += String.fromCharCode(byte)
    return btoa(text)
  }, src)
  return Buffer.from(base64, 'base64')
}

/** Reads the QR code inside the code box of the poster picture, from its pixels alone. */
function codeOnPoster(png: PNG): string | undefined {
  const scale = png.width / POSTER_WIDTH
  const left = Math.floor(CODE_BOX.left * scale)
  const top = Math.floor(CODE_BOX.top * scale)
  const size = Math.ceil(CODE_BOX.size * scale)
  const cut = new Uint8ClampedArray(size * size * 4)
  for (let y = 0; y < size; y++) {
    const from = ((top + y) * png.width + left) * 4
    cut.set(png.data.subarray(from, from + size * 4), y * size * 4)
  }
  return jsQR(cut, size, size)?.data
}

/** Rows of the direct invitations log, opened from the invitation screen. */
async function directLogRows(page: Page): Promise<number> {
  await front(page).locator('button[data-level="1"]').click()
  await front(page).locator('.distribution-log').waitFor()
  await front(page).locator('.distribution-log__row').first().or(front(page).getByText('空空如也~')).waitFor()
  const rows = await front(page).locator('.distribution-log__row').count()
  await page.goBack()
  await front(page).locator('.distribution').waitFor()
  return rows
}

describe('invitation poster', () => {
  it('carries a code that binds a new user to the inviter, whose log grows by one', async () => {
    const page = await loggedIn()
    const me = await deviceUser(page)
    await front(page).getByText('邀请好友').click()
    await front(page).getByText('分享海报').waitFor()
    const poster = front(page).locator('.canvas-renderer__image')
    await poster.waitFor()
    const before = await directLogRows(page)

    const png = PNG.sync.read(await pictureBytes(page, (await poster.getAttribute('src')) ?? ''))
    expect(png.width / png.height).toBeCloseTo(396 / 704, 2)
    const address = codeOnPoster(png)
    expect(address).toMatch(/\/h5\/1\/#\/zu_reduver\/native\/tabbar0\/index\?/)
    expect(new URL(address!.replace('#/', '')).searchParams.get('p')).toBe(String(me?.id))

    const invited = await openPhone('', { url: address })
    await invited.page.getByText('趣练习').first().waitFor()
    await expect.poll(async () => (await deviceUser(invited.page))?.distribution_id).toBe(me?.id)

    await expect.poll(() => directLogRows(page)).toBe(before + 1)
  })

  it('is saved from the share sheet as a PNG download', async () => {
    const page = await loggedIn('13620000001')
    await page.evaluate(() => (window as Hooked).lexoraShareHook?.raise())
    await page.getByRole('button', { name: '分享海报' }).click()
    await page.waitForFunction(() => ((window as Hooked).lexoraShareHook?.drawn ?? 0) > 0)
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '保存至手机相册' }).click(),
    ])
    expect(download.suggestedFilename()).toMatch(/\.png$/)
    const chunks: Buffer[] = []
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer)
    const saved = PNG.sync.read(Buffer.concat(chunks))
    // the saved poster carries the code of the page it was drawn on
    const code = jsQR(new Uint8ClampedArray(saved.data), saved.width, saved.height)?.data
    expect(code).toMatch(/\/h5\/1\/#\/zu_reduver\/native\/tabbar\d\/index/)
    await toast(page, '保存成功').waitFor()
  })
})
