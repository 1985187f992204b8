import { describe, expect, it } from 'vitest'
import { wholeFile } from './offline'

const answer = (status: number, range?: string) =>
  new Response('ID3-audio', {
    status,
    headers: range ? { 'content-range': range } : {},
  })

describe('a recording kept for offline', () => {
  it.each([
    { status: 200, range: undefined },
    { status: 206, range: 'bytes 0-8/9' },
  ])('is the whole file: $status $range', async ({ status, range }) => {
    expect(await (await wholeFile(answer(status, range))).text()).toBe('ID3-audio')
  })

  it.each([
    { status: 206, range: 'bytes 0-3/9' },
    { status: 206, range: 'bytes 4-8/9' },
    { status: 206, range: undefined },
    { status: 404, range: undefined },
  ])('refuses a part of it or no file: $status $range', async ({ status, range }) => {
    await expect(wholeFile(answer(status, range))).rejects.toThrow(`file not kept: status ${status}`)
  })
})
