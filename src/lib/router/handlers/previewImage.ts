import { usePlatform } from '@/platform'
import type { CustomRouteHandler } from '../types'
import { text } from './failure'

/** Previews the pictures of `url` (a list, starting at `index`) or the single picture `url`. */
export const previewImageHandler: CustomRouteHandler = {
  type: 'previewImage',
  handle(params) {
    const { ui } = usePlatform()
    if (Array.isArray(params.url)) {
      const index = Number(params.index)
      ui.previewImage({ urls: params.url.map(text), current: Number.isInteger(index) ? index : 0 })
    } else {
      ui.previewImage({ urls: [text(params.url)] })
    }
  },
}
