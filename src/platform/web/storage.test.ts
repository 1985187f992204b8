/*
 * Checks the storage service against the real `localStorage` of the test environment, looking both
 * at the stored text and at what a read gives back. One service serves all tests, and the store
 * under it is emptied before each.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from '@/platform/web/storage'

describe('web storage', () => {
  beforeEach(() => localStorage.clear())
  const storage = createWebStorage()

  it('keeps values as JSON, so a read never shares objects with what was written', () => {
    const record = { id: 7, tags: ['a'] }
    storage.set('user', record)
    record.tags.push('b')
    expect(localStorage.getItem('user')).toBe('{"id":7,"tags":["a"]}')
    expect(storage.get('user')).toEqual({ id: 7, tags: ['a'] })
  })

  it.each([
    ['text that is not JSON', 'abc'],
    ['JSON cut short', '{"id":'],
  ])('reads %s as undefined', (_name, text) => {
    localStorage.setItem('delAccountTime', text)
    expect(storage.get('delAccountTime')).toBeUndefined()
  })

  it('removes the key when undefined is stored, and lists the keys', () => {
    storage.set('a', 1)
    // A falsy value is still a value: 0 is stored as the text `0` and keeps its key.
    storage.set('b', 0)
    storage.set('a', undefined)
    expect(storage.get('a')).toBeUndefined()
    expect(storage.keys()).toEqual(['b'])
  })
})
