/*
 * Checks which screen preloadScreen starts loading for an address hash, using a small table of
 * spied loaders in place of the real lazy imports.
 */
import { describe, expect, it, vi } from 'vitest'
import { preloadScreen, type ScreenRow } from './screens'

describe('the screen of the opened address', () => {
  const rows = () => {
    const row = (): ScreenRow => ({ host: 'general', load: vi.fn(() => Promise.resolve({ default: {} })) })
    return { home: { ...row(), host: 'tab' as const }, book_read: row(), search: row() }
  }

  // An empty path falls back to home, but a path without a type loads nothing. hasOwnProperty
  // exists on every plain object's prototype, so it guards the own-key check.
  it.each([
    ['', 'home'],
    ['#/', 'home'],
    ['#/zu_reduver/native/all/index?type=book_read&id=3&sys_goods_id=105', 'book_read'],
    ['#/zu_reduver/native/tab/index?type=home', 'home'],
    ['#/zu_reduver/native/all/index?type=agreement', undefined],
    ['#/zu_reduver/native/all/index?id=3', undefined],
    ['#/zu_reduver/native/all/index?type=hasOwnProperty', undefined],
  ])('%s starts loading %s', (hash, loaded) => {
    const table = rows()
    preloadScreen(hash, table)
    const started = Object.entries(table)
      .filter(([, row]) => row.load !== undefined && vi.mocked(row.load).mock.calls.length > 0)
      .map(([type]) => type)
    expect(started).toEqual(loaded ? [loaded] : [])
  })

  it('leaves a failed load to the build of the screen', async () => {
    const load = vi.fn(() => Promise.reject(new Error('offline')))
    preloadScreen('', { home: { host: 'tab', load } })
    // preloadScreen returns nothing to await; this gives the rejection a turn to be swallowed.
    await Promise.resolve()
    expect(load).toHaveBeenCalledOnce()
  })
})
