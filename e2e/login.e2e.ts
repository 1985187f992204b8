import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demoServer, latestSmsCode, openPhone } from './harness'

/** The login sheet's test hook, offered when the application is served from this machine. */
type Hooked = Window & { lexoraLoginHook?: { raise(): void; callbacks: number; cancels: number } }

/** The application on its home tab, with the first login done. */
async function homeTab(): Promise<Page> {
  const { page } = await openPhone()
  await page.getByText('趣练习').first().waitFor()
  await page.waitForFunction(() => (window as Hooked).lexoraLoginHook !== undefined)
  return page
}

/** Raises "USER_LOGIN" on the page as a screen does. */
const raiseLogin = (page: Page) => page.evaluate(() => (window as Hooked).lexoraLoginHook!.raise())
const callbacks = (page: Page) => page.evaluate(() => (window as Hooked).lexoraLoginHook!.callbacks)

const sheet = (page: Page) => page.locator('.module-login__panel')

describe('phone login sheet', () => {
  it('registers a new number with the SMS code, calls back once and keeps the user', async () => {
    const phone = '13955550001'
    const page = await homeTab()

    await raiseLogin(page)
    await sheet(page).getByText('欢迎来到Lexora').waitFor()
    await page.getByPlaceholder('输入您的手机号').fill(phone)
    await page.getByText('获取验证码').click()
    await page.getByText('重新获取(').waitFor()
    const code = await latestSmsCode(phone)

    // a wrong code first: the server's message, and no login
    await page.getByPlaceholder('输入验证码').fill(code === '000000' ? '111111' : '000000')
    await page.getByText('我已阅读').click()
    await page.getByText('注册/登录').click()
    await page.locator('.ui-toast__title', { hasText: '验证码错误或已过期' }).waitFor()
    expect(await callbacks(page)).toBe(0)

    await page.getByPlaceholder('输入验证码').fill(code)
    await page.getByText('注册/登录').click()
    await sheet(page).waitFor({ state: 'detached' })
    expect(await callbacks(page)).toBe(1)

    const { db } = await demoServer()
    expect(db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(phone)).toEqual({ n: 1 })

    // the stored user has the phone now: the next raise calls back at once, without the sheet
    await raiseLogin(page)
    expect(await callbacks(page)).toBe(2)
    expect(await sheet(page).count()).toBe(0)
  })

  it('logs the demo account in with its password', async () => {
    const page = await homeTab()

    await raiseLogin(page)
    await page.getByText('密码登录').click()
    await page.getByPlaceholder('输入您的手机号').fill('13800000000')
    await page.getByPlaceholder('输入密码').fill('lexora123')
    await page.getByText('我已阅读').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()

    await sheet(page).waitFor({ state: 'detached' })
    expect(await callbacks(page)).toBe(1)
    expect(await page.evaluate(() => (window as Hooked).lexoraLoginHook!.cancels)).toBe(0)
  })
})
