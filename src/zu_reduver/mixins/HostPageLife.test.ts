/*
 * Checks the address query a tab host gets after a tab switch: empty when the tab shown is the
 * host's own, otherwise the type and index that reopen it.
 */
import { describe, expect, it } from 'vitest'
import { tabAddressQuery } from './HostPageLife'

describe('the address of a tab host after a tab switch', () => {
  it.each([
    { host: 0, type: 'home', index: 0, query: '' },
    { host: 0, type: 'vocabulary', index: 2, query: 'type=vocabulary&index=2' },
    { host: 2, type: 'home', index: 0, query: 'type=home&index=0' },
    { host: 2, type: 'vocabulary', index: 2, query: '' },
    { host: 3, type: 'bookshelf', index: 1, query: 'type=bookshelf&index=1' },
  ])('tab host $host showing $type: "$query"', ({ host, type, index, query }) => {
    expect(tabAddressQuery({ type, index }, host)).toBe(query)
  })
})
