import { afterEach, describe, expect, it } from 'vitest'
import { createWebMeasure } from './measure'

function frame(top: boolean, blockTop: number): HTMLElement {
  const page = document.createElement('div')
  page.dataset.pageTop = top ? 'true' : 'false'
  const block = document.createElement('div')
  block.id = 'statement5'
  block.getBoundingClientRect = () => new DOMRect(0, blockTop, 390, 40)
  page.appendChild(block)
  document.body.appendChild(page)
  return page
}

describe('web measure', () => {
  afterEach(() => document.body.replaceChildren())

  it('measures the element of the page in front, not the same id on a covered page', async () => {
    frame(false, 100)
    frame(true, 300)
    expect(await createWebMeasure().rect('#statement5')).toEqual({
      top: 300,
      bottom: 340,
      left: 0,
      right: 390,
      width: 390,
      height: 40,
    })
  })

  it('answers null when only a covered page has the element', async () => {
    frame(false, 100)
    const front = document.createElement('div')
    front.dataset.pageTop = 'true'
    document.body.appendChild(front)
    expect(await createWebMeasure().rect('#statement5')).toBeNull()
  })

  it('searches the whole document when no page is marked', async () => {
    const block = document.createElement('div')
    block.className = 'loose'
    document.body.appendChild(block)
    expect(await createWebMeasure().rect('.loose')).not.toBeNull()
  })
})
