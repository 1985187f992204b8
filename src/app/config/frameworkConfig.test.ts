/*
 * Checks which share record the handlers of `createFrameworkConfig` make from a button's `info`
 * and one fixed route. A table pairs a handler name and an `info` value with the full expected
 * record, so a stray field fails the case as well as a wrong one. Missing or malformed `info` has
 * to fall back to the route's own path and query.
 */
import { describe, expect, it } from 'vitest'
import type { RouteItem } from '@/lib/store'
import { createFrameworkConfig } from './frameworkConfig'

const route: RouteItem = {
  id: 5,
  type: 'book_read',
  title: '阅读',
  query: 'title=阅读&type=book_read&id=5',
  packageName: 'zu_reduver',
  index: -1,
  path: '/zu_reduver/native/all/index?title=阅读&type=book_read&id=5',
  jumpType: 'push',
}
const routeShare = { path: route.path, query: route.query }

/**
 * Looks the handler up by name in a freshly built configuration and throws when there is none, so
 * a renamed handler fails with its name instead of a type error on undefined.
 */
function handler(name: string) {
  const found = createFrameworkConfig().shareCustomHandler.find((entry) => entry.name === name)
  if (!found) throw new Error(`no share handler ${name}`)
  return found
}

describe('share handlers', () => {
  it.each([
    {
      name: 'good-share-dialog with a JSON info',
      key: 'good-share-dialog',
      info: JSON.stringify({ title: '好书', image: 'https://img.test/a.png' }),
      record: { title: '好书', imageUrl: 'https://img.test/a.png', ...routeShare },
    },
    {
      name: 'good-share-dialog with malformed JSON',
      key: 'good-share-dialog',
      info: '{title:',
      record: routeShare,
    },
    { name: 'good-share-dialog without info', key: 'good-share-dialog', info: undefined, record: routeShare },
    {
      name: 'base with a record',
      key: 'base',
      info: { title: '邀请', query: 'pid=9' },
      record: { path: route.path, query: 'pid=9', title: '邀请' },
    },
    { name: 'base without info', key: 'base', info: undefined, record: routeShare },
    { name: 'base with malformed JSON', key: 'base', info: '[', record: routeShare },
  ])('$name', ({ key, info, record }) => {
    // Neither handler appends the share parameter string.
    expect(handler(key).handle({ key, info }, 'source=3', route)).toEqual(record)
  })
})
