/*
 * Checks the home list, the search, the shelf and the way into a book by comparing what the
 * browser shows with what the demo server's database holds. Expected names and ids are queried at
 * run time, so the tests carry no titles of their own. The page helpers read from the front page
 * of the stack, since earlier pages stay in the document beneath it. Lists arrive after their
 * screen does, so comparisons with freshly loaded data poll, and homeTabs doubles as the wait for
 * the home screen.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demoServer, openPhone, pullDown } from './harness'

const frontPage = (page: Page) => page.locator('.page-stack-page[data-page-top="true"]')
const screenType = (page: Page) => frontPage(page).locator('.layout-center').getAttribute('data-page-type')
/** The book names of the list on the page in front. */
const bookNames = (page: Page) => frontPage(page).locator('article h3').allInnerTexts()
/**
 * The route's query sits behind the '?' of the hash, not in location.search: a hash ending in
 * ?type=book_directory&id=105 gives id 105. A hash without '?' gives an empty query instead of an
 * error.
 */
const hashQuery = async (page: Page) =>
  new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1] ?? '')

interface BookRow {
  id: number
  sys_goods_id: number
  /** 1 book, 2 listening paper set. */
  type: number
  name: string
}

/** The catalogue as the demo database holds it. */
async function catalogue() {
  const { db } = await demoServer()
  return {
    // The name must belong to a class that is not retired; otherwise get() finds no row and
    // reading .id from the result throws.
    classByName: (name: string) =>
      db.prepare('SELECT id FROM knowledge_classes WHERE name = ? AND retired = 0').get(name) as {
        id: number
      },
    booksOf: (classId: number) =>
      db
        .prepare(
          'SELECT id, sys_goods_id, type, name FROM knowledge_columns WHERE class_id = ? AND retired = 0',
        )
        .all(classId) as BookRow[],
    allBooks: () =>
      db
        .prepare('SELECT id, sys_goods_id, type, name FROM knowledge_columns WHERE retired = 0')
        .all() as BookRow[],
    // Takes the book's id, not its sys_goods_id. The first chapter is the one with the lowest sort
    // value, which need not be the lowest id.
    firstChapter: (columnId: number) =>
      db
        .prepare(
          'SELECT id FROM knowledge_contents WHERE column_id = ? AND retired = 0 ORDER BY sort LIMIT 1',
        )
        .get(columnId) as { id: number },
  }
}

/** The first page of a class as the list shows it: up to 10 names, in any order. */
const firstPage = (rows: BookRow[]) =>
  rows
    .map((row) => row.name)
    .sort()
    .slice(0, 10)

/** Waits for the home list, then returns the tab names and the chosen one. */
async function homeTabs(page: Page) {
  const tabs = frontPage(page).getByRole('tab')
  // allInnerTexts does not wait for elements, so without this line the names could come back as an
  // empty list.
  await tabs.first().waitFor()
  return {
    names: await tabs.allInnerTexts(),
    selected: await frontPage(page).getByRole('tab', { selected: true }).innerText(),
  }
}

/** A page type pushed through the published router: stands in for a link on another screen. */
async function push(page: Page, params: Record<string, unknown>): Promise<void> {
  // The callback runs in the browser and sees nothing of this scope, so params is handed over as
  // an argument and must be plain serialisable data.
  await page.evaluate(async (params) => {
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $coreRouter: { push(params: object): Promise<void> } } } }
    }
    await root.__vue_app__.config.globalProperties.$coreRouter.push(params)
  }, params)
}

describe('the catalogue', () => {
  it('home lists the books of the first class, and each class tab its own', async () => {
    const { page, errors } = await openPhone()
    const books = await catalogue()
    const { names, selected } = await homeTabs(page)
    expect(selected).toBe(names[0])

    const first = books.booksOf(books.classByName(names[0]).id)
    expect(first.length).toBeGreaterThan(0)
    await expect.poll(async () => (await bookNames(page)).sort()).toEqual(firstPage(first))

    // The second tab must have books of its own, or the comparison after the click would only
    // expect an empty list.
    const other = names.find(
      (name) => books.booksOf(books.classByName(name).id).length > 0 && name !== names[0],
    )
    expect(other).toBeDefined()
    await frontPage(page).getByRole('tab', { name: other }).click()
    await expect
      .poll(async () => (await bookNames(page)).sort())
      .toEqual(firstPage(books.booksOf(books.classByName(other!).id)))
    expect((await homeTabs(page)).selected).toBe(other)
    expect(errors).toEqual([])
  })

  it('search finds a book by part of its name', async () => {
    const { page } = await openPhone()
    await homeTabs(page)
    // Sorting by falling length puts the longest title first. A title of 12 characters is then cut
    // with slice(4, 8), which leaves its middle four.
    const [wanted] = (await catalogue()).allBooks().sort((a, b) => b.name.length - a.name.length)
    // the middle of the longest title, so the search cannot be passing by listing everything
    const part = wanted.name.slice(
      Math.floor(wanted.name.length / 3),
      Math.floor((wanted.name.length * 2) / 3),
    )

    await frontPage(page).getByRole('search').click()
    await expect.poll(() => screenType(page)).toBe('search')
    const everything = (await catalogue()).allBooks().length
    await expect.poll(async () => (await bookNames(page)).length).toBe(Math.min(10, everything))

    await frontPage(page).getByPlaceholder('请输入名称').fill(part)
    await frontPage(page).getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => bookNames(page)).toContain(wanted.name)
    // Finding the wanted book is not enough: the other titles listed must hold the part too, so a
    // result that ignores the search fails at the first title without it.
    for (const name of await bookNames(page)) expect(name).toContain(part)

    await frontPage(page).getByRole('article').filter({ hasText: wanted.name }).click()
    await expect.poll(() => screenType(page)).toBe('book_directory')
    // The directory is addressed by sys_goods_id; the row's own id would be the wrong number to
    // expect here.
    expect((await hashQuery(page)).get('id')).toBe(String(wanted.sys_goods_id))
  })

  it('a book put on the shelf shows after a pull-down and leaves it after a confirmed cancel', async () => {
    const { page, errors } = await openPhone()
    await homeTabs(page)
    await frontPage(page).locator('[data-layout="bottom-nav"]').getByRole('button', { name: '书架' }).click()
    await expect
      .poll(() => frontPage(page).getByRole('heading', { level: 1 }).innerText())
      .toBe('我的书架（0本）')
    // a skeleton stands in until the first page has come
    await frontPage(page).getByText('空空如也~').waitFor()

    const book = (await catalogue()).allBooks().find((row) => row.type === 1)!
    // Pushed while the shelf is in front, so the back button further down returns to that same
    // shelf page, still holding its old empty list.
    await push(page, { type: 'book_directory', id: book.sys_goods_id })
    await expect.poll(() => frontPage(page).getByRole('heading', { name: book.name }).isVisible()).toBe(true)
    const shelfButton = frontPage(page).getByRole('button', { name: '加入书架' })
    await shelfButton.click()
    await expect.poll(() => shelfButton.count()).toBe(0)

    await frontPage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => screenType(page)).toBe('bookshelf')
    // the shelf reloads only when asked to
    expect(await bookNames(page)).toEqual([])

    await pullDown(page)
    await expect.poll(() => bookNames(page)).toEqual([book.name])
    expect(await frontPage(page).getByRole('heading', { level: 1 }).innerText()).toBe('我的书架（1本）')

    // the button does not open the book; the modal's cancel keeps it
    const card = frontPage(page).getByRole('article').filter({ hasText: book.name })
    await card.getByRole('button', { name: '取消收藏' }).click()
    await expect.poll(() => page.getByText('确认取消收藏吗？').isVisible()).toBe(true)
    expect(await screenType(page)).toBe('bookshelf')
    // The exact match matters: names match by substring otherwise, and '取消' would also hit the
    // '取消收藏' button of the card.
    await page.getByRole('button', { name: '取消', exact: true }).click()
    expect(await bookNames(page)).toEqual([book.name])

    await card.getByRole('button', { name: '取消收藏' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => bookNames(page)).toEqual([])
    expect(await frontPage(page).getByRole('heading', { level: 1 }).innerText()).toBe('我的书架（0本）')
    expect(errors).toEqual([])
  })

  it('立即阅读 opens the first chapter of the book on the reading screen', async () => {
    const { page } = await openPhone()
    const { names } = await homeTabs(page)
    const books = await catalogue()
    const first = books.booksOf(books.classByName(names[0]).id)
    // The names are read once, so the list must have rows by then; from an empty list the search
    // for a book below would yield undefined.
    await expect.poll(async () => (await bookNames(page)).length).toBeGreaterThan(0)
    const shown = await bookNames(page)
    const book = first.find((row) => row.type === 1 && shown.includes(row.name))!

    await frontPage(page).getByRole('article').filter({ hasText: book.name }).click()
    await expect.poll(() => screenType(page)).toBe('book_directory')
    await expect.poll(() => frontPage(page).getByRole('listitem').count()).toBeGreaterThan(0)
    await frontPage(page).getByRole('button', { name: '立即阅读' }).click()

    await expect.poll(() => screenType(page)).toBe('book_read')
    const query = await hashQuery(page)
    // The reading route carries two kinds of id: id is the chapter's row id, sys_goods_id is the
    // book's. The chapter is looked up through the book's row id.
    expect([query.get('id'), query.get('sys_goods_id')]).toEqual([
      String(books.firstChapter(book.id).id),
      String(book.sys_goods_id),
    ])
    // Home, directory and reading screen are all still in the document, one stack page each.
    expect(await page.locator('.page-stack-page').count()).toBe(3)
  })
})
