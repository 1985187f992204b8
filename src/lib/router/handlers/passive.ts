import type { CustomRouteHandler } from '../types'

// These link types are served by platform buttons or other modules; the router only has to
// know them so that they never reach the page table lookup.

export const contactHandler: CustomRouteHandler = { type: 'contact', handle: () => undefined }

export const noneHandler: CustomRouteHandler = { type: 'none', handle: () => undefined }

export const shareHandler: CustomRouteHandler = { type: 'share', handle: () => undefined }
