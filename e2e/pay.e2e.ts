/*
 * Follows a membership purchase through each way of paying, and the gift shown to a new device.
 * Each payment test logs in its own phone number, because the first price applies only to a first
 * purchase, and then compares the screen with the orders and the wallet in the demo database. The
 * two cashier tests leave the application for the cashier page and come back, one paid and one
 * cancelled. Paying from the balance stays in the dialogs and buys twice, so its second half
 * depends on the amounts left by the first.
 */
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, demoServer, logInOnSheet, openPhone, front } from './harness'

// New users hold no membership here (the harness gives no trial): the gate is shut.

const DIRECTORY = 'zu_reduver/native/all/index?type=book_directory&id=105'
const PURCHASE = 'zu_reduver/native/all/index?type=member_vip'

const firstChapter = (
  JSON.parse(readFileSync(new URL('../server/content/books/little-women.json', import.meta.url), 'utf8')) as {
    chapters: { name: string }[]
  }
).chapters[0]!.name

/** Logs a new phone number in through the login sheet that is open. */
async function phoneLogin(page: Page, phone: string): Promise<void> {
  // The login is filled in only once the sheet has appeared, as it opens some time after the step
  // that calls for it.
  await page.locator('.module-login__panel').getByText('欢迎来到Lexora').waitFor()
  await logInOnSheet(page, phone)
}

/**
 * The number must have logged in before: without a row, reading its id throws. balanceFen and
 * paidOrders depend on this too.
 */
async function userId(phone: string): Promise<number> {
  const { db } = await demoServer()
  return (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
}

/**
 * Amounts are whole fen, a hundredth of a yuan, so 9010 stands for ￥90.10. A user without a wallet
 * row gives undefined, not zero.
 */
async function balanceFen(phone: string): Promise<number | undefined> {
  const { db } = await demoServer()
  const row = db
    .prepare('SELECT balance_fen FROM user_wallets WHERE user_id = ?')
    .get(await userId(phone)) as { balance_fen: number } | undefined
  return row?.balance_fen
}

/**
 * Only orders with a payment time count, so one that was opened and then cancelled at the cashier
 * leaves the number unchanged.
 */
async function paidOrders(phone: string): Promise<number> {
  const { db } = await demoServer()
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM vip_orders WHERE user_id = ? AND paid_at IS NOT NULL')
    .get(await userId(phone)) as { n: number }
  return row.n
}

const payDialog = (page: Page) => page.locator('.module-pay-dialog__panel')
const passwordDialog = (page: Page) => page.locator('.module-password__panel')

describe('buying a membership', () => {
  it('from the reading screen through the web cashier, after which the chapter plays', async () => {
    const phone = '13966660001'
    const { page } = await openPhone(DIRECTORY)
    await front(page).getByText(firstChapter).waitFor()
    await front(page).getByText('立即阅读').click()
    await front(page).locator('[data-read="vip-open"]').click()
    await phoneLogin(page, phone)

    await front(page).getByText('您还不是会员 开通会员尊享各项权益').waitFor()
    await front(page).getByText('月度会员').waitFor()
    // A first purchase pays the first price; the list price is struck through, both without ".00".
    const tile = front(page).locator('.member-vip__option').first()
    expect(await tile.locator('.member-vip__price').innerText()).toBe('9.9元')
    expect(await tile.locator('s').innerText()).toBe('30元')
    expect(await front(page).locator('.member-vip__option').count()).toBe(4)
    await front(page).getByText('全书逐句朗读').waitFor()
    await front(page).getByRole('button', { name: '立即开通' }).click()
    await payDialog(page).getByText('微信支付').click()

    await page.waitForURL(/\/dev\/cashier\?/)
    await page.getByText('￥9.90').waitFor()
    await page.getByText('Lexora 全栈会员').waitFor()
    const { db } = await demoServer()
    // The newest order of this user must be the one that the cashier displays, which ties the page
    // to the row.
    const order = db
      .prepare('SELECT out_trade_no FROM vip_orders WHERE user_id = ? ORDER BY id DESC')
      .get(await userId(phone)) as { out_trade_no: string }
    await page.getByText(order.out_trade_no).waitFor()
    await page.getByRole('button', { name: '确认支付' }).click()

    // The cashier leads back to the purchase page, where the badge and the renewal button show
    // that the membership has taken effect.
    await page.waitForURL(/\/h5\/1\/#\/zu_reduver\/native\/all\/index\?type=member_vip/)
    await front(page).locator('.member-vip__badge', { hasText: 'VIP' }).waitFor()
    await front(page).getByRole('button', { name: '续费' }).waitFor()
    expect(await paidOrders(phone)).toBe(1)

    await page.goto(await appUrl(DIRECTORY))
    await front(page).getByText(firstChapter).waitFor()
    await front(page).getByText('立即阅读').click()
    // The chapter needs time to load and start, so the check repeats for up to 15 seconds until
    // the sound has really advanced.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const audio = document.querySelector('audio')
            return audio ? !audio.paused && audio.currentTime > 0.5 : false
          }),
        { timeout: 15_000 },
      )
      .toBe(true)
    // The button that led to the purchase page at the start must be gone for a member.
    expect(await front(page).locator('[data-read="vip-open"]').count()).toBe(0)
  })

  it('the form of the second method leads to the cashier too; cancelling comes back unpaid', async () => {
    const phone = '13966660002'
    const { page } = await openPhone(PURCHASE)
    await phoneLogin(page, phone)
    await front(page).getByRole('button', { name: '立即开通' }).click()
    await payDialog(page).getByText('支付宝支付').click()
    // The provider's form is posted, so the ticket travels in the body, not the address.
    await page.waitForURL(/\/dev\/cashier$/)
    await page.getByText('演示收银台 · 支付宝').waitFor()
    await page.getByText('￥9.90').waitFor()
    await page.getByText('取消支付').click()
    await page.waitForURL(/type=member_vip/)
    await front(page).getByText('您还不是会员 开通会员尊享各项权益').waitFor()
    // The form has already reached the cashier, yet nothing may be counted as paid.
    expect(await paidOrders(phone)).toBe(0)
  })
})

describe('paying from the balance', () => {
  it('sets a trade password and pays; a wrong password shows the server message and the dialog stays', async () => {
    const phone = '13966660003'
    const { page } = await openPhone(PURCHASE)
    await phoneLogin(page, phone)
    await front(page).getByText('月度会员').waitFor()

    await front(page).getByRole('button', { name: '立即开通' }).click()
    // A new user's wallet starts with ￥100.00, the 10,000 fen that the sums below begin with.
    await payDialog(page).getByText('余额支付（余额￥100.00）').click()
    await passwordDialog(page).getByText('请设置您的交易密码并完成支付').waitFor()
    // The label of the second field contains the label of the first, so without exact both would
    // match and fill would fail.
    await page.getByLabel('交易密码', { exact: true }).fill('123456')
    await page.getByLabel('再次输入交易密码').fill('123456')
    await passwordDialog(page).getByRole('button', { name: '确定' }).click()
    await page.locator('.ui-toast__title', { hasText: '密码设置成功！' }).waitFor()
    await passwordDialog(page).waitFor({ state: 'detached' })
    // The first price of 9.90 is 990 fen: 10,000 less 990 leaves 9010, which the next payment
    // dialog shows as ￥90.10.
    await expect.poll(() => balanceFen(phone)).toBe(10_000 - 990)
    expect(await paidOrders(phone)).toBe(1)

    // A renewal now: 19.90, with the password just set.
    await front(page).getByRole('button', { name: '立即开通' }).click()
    await payDialog(page).getByText('余额支付（余额￥90.10）').click()
    await passwordDialog(page).getByText('请输入交易密码').waitFor()
    await page.getByLabel('交易密码', { exact: true }).fill('000000')
    await passwordDialog(page).getByRole('button', { name: '确定' }).click()
    // Four tries left after the first mistake means that five are allowed in all.
    await page.locator('.ui-toast__title', { hasText: '交易密码错误，还可尝试4次' }).waitFor()
    // A dialog that closed late would still look open right after the message, so the check waits
    // a moment.
    await page.waitForTimeout(400)
    expect(await passwordDialog(page).isVisible()).toBe(true)
    expect(await balanceFen(phone)).toBe(9010)

    await page.getByLabel('交易密码', { exact: true }).fill('123456')
    await passwordDialog(page).getByRole('button', { name: '确定' }).click()
    await passwordDialog(page).waitFor({ state: 'detached' })
    // The renewal costs the full 19.90, so 9010 less 1990 leaves 7020 fen.
    await expect.poll(() => balanceFen(phone)).toBe(9010 - 1990)
    expect(await paidOrders(phone)).toBe(2)
  })
})

describe('new-user gift', () => {
  it('greets a device once with the coupons', async () => {
    const { db } = await demoServer()
    // The gift is switched on before the page opens and off again in finally, or its popup would
    // cover the pages of tests that run afterwards.
    db.prepare('UPDATE gift_new SET is_open = 1').run()
    try {
      const { page } = await openPhone()
      const popup = page.locator('.module-giftnew__box')
      await popup.getByText('新人专享').waitFor()
      await popup.getByText('新人会员立减券').waitFor()
      await popup.getByText('满9.9元使用').waitFor()
      await popup.getByText('8.5').waitFor()
      await popup.getByRole('button', { name: '关闭' }).click()
      await popup.waitFor({ state: 'detached' })

      await page.reload()
      await page.getByText('趣练习').first().waitFor()
      // Absence cannot be awaited, so the popup gets a second to show itself before it is counted.
      await page.waitForTimeout(1000)
      expect(await popup.count()).toBe(0)
      // The flag lives in this device's storage and survives the reload, which is how a second
      // greeting is held back.
      expect(await page.evaluate(() => localStorage.getItem('module_giftnew_flag'))).toBe('1')
    } finally {
      db.prepare('UPDATE gift_new SET is_open = 0').run()
    }
  })
})
