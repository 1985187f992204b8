import type { Page } from 'playwright-core'
import { demoServer } from './server'

/** A text the SMS outbox of the demo server holds. */
export interface SentSms {
  phone: string
  code: string
  sent_at: number
}

async function devGet<T>(path: string): Promise<T> {
  const { url } = await demoServer()
  const response = await fetch(new URL(path, url))
  if (!response.ok) throw new Error(`GET ${path} answered ${response.status}`)
  return (await response.json()) as T
}

/** The codes the demo server "sent", newest first. */
export function smsOutbox(phone?: string): Promise<SentSms[]> {
  return devGet(`dev/sms-outbox${phone ? `?phone=${encodeURIComponent(phone)}` : ''}`)
}

/** The last code sent to a phone; fails when none was. */
export async function latestSmsCode(phone: string): Promise<string> {
  const [latest] = await smsOutbox(phone)
  if (!latest) throw new Error(`no SMS was sent to ${phone}`)
  return latest.code
}

/** Registers or logs in `phone` through the phone login sheet on screen, with the outbox's code. */
export async function logInOnSheet(page: Page, phone: string): Promise<void> {
  await page.getByPlaceholder('输入您的手机号').fill(phone)
  await page.getByText('获取验证码').click()
  await page.getByText('重新获取(').waitFor()
  await page.getByPlaceholder('输入验证码').fill(await latestSmsCode(phone))
  await page.getByText('我已阅读').click()
  await page.getByText('注册/登录').click()
  await page.locator('.module-login__panel').waitFor({ state: 'detached' })
}
