import type { DomMeasureService } from '@/platform/types'
import { rpx2px } from './rpx'

export function createWebMeasure(): DomMeasureService {
  return {
    async rect(selector) {
      const element = document.querySelector(selector)
      if (!element) return null
      const { top, bottom, left, right, width, height } = element.getBoundingClientRect()
      return { top, bottom, left, right, width, height }
    },
    rpx2px: (rpx) => rpx2px(rpx),
  }
}
