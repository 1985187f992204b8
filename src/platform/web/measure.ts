import type { DomMeasureService } from '@/platform/types'
import { rpx2px } from './rpx'

/** The page frame the stack marks as the page in front. */
export const TOP_PAGE_SELECTOR = '[data-page-top="true"]'

/**
 * Covered pages stay mounted, so the same selector can match an element of a page below; only
 * the page in front counts. Without a page stack (nothing marked) the whole document is searched.
 */
function findInFront(root: ParentNode, selector: string): Element | null {
  const front = root.querySelector(TOP_PAGE_SELECTOR)
  return (front ?? root).querySelector(selector)
}

export function createWebMeasure(root: ParentNode = document): DomMeasureService {
  return {
    async rect(selector) {
      const element = findInFront(root, selector)
      if (!element) return null
      const { top, bottom, left, right, width, height } = element.getBoundingClientRect()
      return { top, bottom, left, right, width, height }
    },
    rpx2px: (rpx) => rpx2px(rpx),
  }
}
