/*
 * Drives the member centre and the profile screen in a browser and checks the outcome on screen
 * and in the demo server's database. Each test starts from memberTab, which leaves a reader logged
 * in with a new number and a nickname; deviceUser then leads from that page to its row on the
 * server through the open id in localStorage. The phone counter is shared by the tests, so a
 * number is handed out once. An SMS code may be read only after the page has shown that it was
 * requested.
 */
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demoServer, latestSmsCode, logInOnSheet, openPhone, front } from './harness'

/**
 * hasText matches part of the text, so "换绑成功" also finds a toast that reads "换绑成功！".
 */
const toast = (page: Page, text: string) => page.locator('.ui-toast', { hasText: text })
/**
 * The text picks the modal, which matters where one confirmation follows another: the click waits
 * for the modal with the right words and cannot hit the previous one.
 */
const confirmModal = (page: Page, text: string) =>
  page.locator('.ui-modal', { hasText: text }).locator('.ui-modal__confirm').click()

/**
 * The counter goes up before use, so the first number handed out is 13610000001.
 */
let phoneSeq = 13610000000
const freshPhone = () => String(++phoneSeq)

/** The device user's server row, by the open id the device keeps. */
async function deviceUser(page: Page) {
  // The value is stored as JSON, so a plain read would keep its quotes. With no stored id the
  // result is null, which equals no openid in SQL, and deviceUser gives undefined.
  const openid = await page.evaluate(
    () => JSON.parse(localStorage.getItem('user_openid') ?? 'null') as string | null,
  )
  const { db } = await demoServer()
  return db
    .prepare('SELECT u.* FROM user_devices d JOIN users u ON u.id = d.user_id WHERE d.openid = ?')
    .get(openid) as Record<string, unknown> | undefined
}

/** Opens "我的" as a new visitor and logs in with a fresh number through the phone login sheet. */
async function memberTab(): Promise<{ page: Page; phone: string }> {
  const { page } = await openPhone()
  await page.getByText('趣练习').first().waitFor()
  await page.locator('[data-layout="bottom-nav"] button', { hasText: '我的' }).click()
  const phone = freshPhone()
  await logInOnSheet(page, phone)
  // a new reader has no name yet: the site's profile dialog asks for one once the sheet has gone
  await page.locator('.module-auth--login').getByText('去设置').click()
  const form = page.getByRole('dialog', { name: '设置昵称和头像' })
  // The last four digits keep the names apart: 13610000001 becomes 读者0001.
  await form.getByPlaceholder('请输入昵称').fill(`读者${phone.slice(-4)}`)
  await form.getByRole('button', { name: '确定' }).click()
  await page.locator('.module-auth--login').waitFor({ state: 'detached' })
  await front(page).getByText('退出登录').waitFor()
  return { page, phone }
}

describe('member centre', () => {
  it('shows the user, redeems an exchange code for 30 days, and the reading screen then plays', async () => {
    const { page, phone } = await memberTab()
    const user = await deviceUser(page)
    await front(page).getByText(String(user?.nick_name)).waitFor()
    // The number is shown masked: 13610000001 appears as 136****0001, the first three digits and
    // those from index 7 on.
    await front(page)
      .getByText(`${phone.slice(0, 3)}****${phone.slice(7)}`)
      .waitFor()

    await front(page).getByText('兑换中心').click()
    // The blanks around the code are deliberate: redeeming has to work with them.
    await page.getByPlaceholder('请输入激活码').fill(' LEXORA-DEMO-0001 ')
    await page.getByRole('button', { name: '确定' }).click()
    await toast(page, '激活成功').waitFor()
    await front(page).getByText('有效期：30天').waitFor()
    await page.getByPlaceholder('请输入激活码').waitFor({ state: 'detached' })

    // Only the part after "#" differs from the current address, so goto loads no new document. The
    // reload starts the application afresh on the directory.
    await page.goto(new URL('#/zu_reduver/native/all/index?type=book_directory&id=105', page.url()).href)
    await page.reload()
    await front(page).getByText('第一章', { exact: false }).first().waitFor()
    await front(page).getByText('立即阅读').click()
    await page.waitForFunction(() => {
      // An element can stop being paused before any sound comes, so the time must also have moved
      // past half a second.
      const audio = document.querySelector('audio')
      return !!audio && !audio.paused && audio.currentTime > 0.5
    })
  })

  it('binds a new number in the dialog with the code from the outbox', async () => {
    const { page } = await memberTab()
    const next = freshPhone()
    await front(page).getByText('手机号').click()
    await page.getByPlaceholder('请输入手机号').fill(next)
    await page.getByRole('button', { name: '获取验证码' }).click()
    // Clicking does not wait for the SMS request, so the countdown is the sign that the outbox can
    // be read. Both 60 and 59 are accepted because a second may pass before the button is looked
    // at.
    await page
      .getByRole('button', { name: '60' })
      .or(page.getByRole('button', { name: '59' }))
      .waitFor()
    await page.getByPlaceholder('请输入验证码').fill(await latestSmsCode(next))
    await page.getByRole('button', { name: '确定' }).click()
    await toast(page, '换绑成功').waitFor()
    await front(page)
      .getByText(`${next.slice(0, 3)}****${next.slice(7)}`)
      .waitFor()
    // The mask on screen hides four digits; the whole number is compared in the row.
    expect((await deviceUser(page))?.phone).toBe(next)
  })

  it('records an account deletion request, and signing out leaves a fresh user on the home page', async () => {
    const { page } = await memberTab()
    // Taken before signing out, because afterwards the same lookup leads to another user.
    const before = await deviceUser(page)

    await front(page).getByText('删除账号').click()
    await confirmModal(page, '确定删除？')
    await confirmModal(page, '删除成功，等待客服24小时内处理')
    const { db } = await demoServer()
    expect(
      db.prepare('SELECT COUNT(*) AS n FROM account_deletion_requests WHERE user_id = ?').get(before?.id),
    ).toEqual({
      n: 1,
    })
    // With a request already recorded, a second tap brings a toast instead of the confirmation.
    await front(page).getByText('删除账号').click()
    await toast(page, '等待客服处理中').waitFor()

    await front(page).getByText('退出登录').click()
    await confirmModal(page, '确定退出登录？')
    await front(page).getByText('趣练习').first().waitFor()
    // The home page can show before the device has its new user, so the id is polled until it
    // changes.
    await expect.poll(async () => (await deviceUser(page))?.id).not.toBe(before?.id)
    const after = await deviceUser(page)
    // toBeNull rejects undefined, so this also proves that the new user has a row.
    expect(after?.phone).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('delAccountTime'))).toBeNull()
    expect(await page.evaluate(() => location.hash)).toBe('#/zu_reduver/native/tabbar0/index')
  })
})

/** A real PNG of the application's own. */
const picture = fileURLToPath(
  new URL('../public/zu_reduver/page/member/index/static/tuichu.png', import.meta.url),
)

describe('member profile', () => {
  it('changes the avatar, the region and the name, keeps them over a reload, and switches the number', async () => {
    const { page, phone } = await memberTab()
    await front(page).getByRole('button', { name: '个人资料' }).click()
    await front(page).getByPlaceholder('请输入昵称').waitFor()
    expect(await front(page).locator('[data-layout="top-nav"]').innerText()).toContain('个人资料')
    await front(page)
      .getByText(`${phone.slice(0, 3)}****${phone.slice(7)}`)
      .waitFor()

    // Listening starts before the click, or the event could pass unheard. Awaiting it here would
    // block the test, since the click that causes it comes next.
    const chooser = page.waitForEvent('filechooser')
    await front(page).getByRole('button', { name: '头像 更换' }).click()
    await (await chooser).setFiles(picture)
    const avatar = front(page).getByRole('img', { name: '头像' })
    // Polled until the picture has an address under /uploads/, which it gets only once the upload
    // is done.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/[\w-]+\.png$/)
    const uploaded = (await avatar.getAttribute('src'))!
    expect((await page.request.get(uploaded)).headers()['content-type']).toBe('image/png')

    await front(page).getByText('请选择地区').click()
    const picker = page.locator('.picker__panel')
    await picker.getByRole('option', { name: '广东省' }).click()
    await picker.getByRole('option', { name: '深圳市' }).click()
    await picker.getByRole('option', { name: '南山区' }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await front(page).getByText('广东省-深圳市-南山区').waitFor()
    await front(page).getByPlaceholder('请输入姓名').fill('王小明')

    await front(page).getByRole('button', { name: '保存信息' }).click()
    await toast(page, '保存成功！').waitFor()
    await front(page).getByText('退出登录').waitFor()

    const user = await deviceUser(page)
    // The screen shows the region by name but the row holds codes, each extending the one above:
    // 44 for the province, 4403 for the city, 440305 for the district.
    expect(user).toMatchObject({
      province: '440000',
      city: '440300',
      district: '440305',
      name: '王小明',
      user_headimg: uploaded,
    })

    // The reload empties the page's memory, so what shows afterwards was really kept.
    await page.reload()
    await front(page).getByText('退出登录').waitFor()
    await expect.poll(() => front(page).locator('.member__avatar').getAttribute('src')).toBe(uploaded)
    await front(page).getByRole('button', { name: '个人资料' }).click()
    await front(page).getByText('广东省-深圳市-南山区').waitFor()
    expect(await front(page).getByPlaceholder('请输入姓名').inputValue()).toBe('王小明')

    const next = freshPhone()
    await front(page).getByRole('button', { name: '更换手机号' }).click()
    await front(page).getByPlaceholder('请输入您的手机号').fill(next)
    expect(await front(page).locator('[data-layout="top-nav"]').innerText()).toContain('换绑手机号')
    await front(page).getByRole('button', { name: '获取验证码' }).click()
    await front(page)
      .getByRole('button', { name: '60' })
      .or(front(page).getByRole('button', { name: '59' }))
      .waitFor()
    await front(page)
      .getByPlaceholder('请输入验证码')
      .fill(await latestSmsCode(next))
    await front(page).getByRole('button', { name: '确认绑定' }).click()
    await toast(page, '换绑成功！').waitFor()
    await front(page)
      .getByText(`${next.slice(0, 3)}****${next.slice(7)}`)
      .waitFor()
    expect((await deviceUser(page))?.phone).toBe(next)
  })
})
