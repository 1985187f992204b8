/*
 * Holds what the UI layer shows and turns it into a promise API. Service calls write views into
 * one reactive state, which the layer renders; the layer reports taps back through the
 * controller's answer methods, and these resolve the promise the caller holds. Dialogs are matched
 * to their promises by id. Toast and loading share one slot, while modals and action sheets queue.
 */
import { reactive } from 'vue'
import type {
  ActionSheetOptions,
  ActionSheetResult,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  PreviewMenu,
  ToastIcon,
  ToastOptions,
  UiService,
} from '@/platform/types'

export interface ToastView {
  kind: 'toast'
  /**
   * Taken from the counter shared by overlays and dialogs, so a late timer can tell its own toast
   * from a newer one.
   */
  id: number
  title: string
  icon: ToastIcon
  mask: boolean
}

export interface LoadingView {
  kind: 'loading'
  id: number
  title: string
  mask: boolean
}

export interface ModalView {
  id: number
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  confirmColor: string
}

export interface ActionSheetView {
  id: number
  /** "" for a sheet without a title line. */
  title: string
  itemList: string[]
  itemColor: string
}

export interface PreviewView {
  urls: string[]
  /**
   * Zero-based position in `urls`, kept within the list by `previewIndex` and `turnPreview`.
   */
  index: number
  menu?: PreviewMenu
}

/** What the UI layer shows. Dialogs wait in line: the first of each list is on screen. */
export interface UiLayerState {
  /** The toast or the loading indicator: a new one of either replaces the other. */
  overlay: ToastView | LoadingView | null
  modals: ModalView[]
  actionSheets: ActionSheetView[]
  preview: PreviewView | null
}

export interface UiController {
  readonly state: UiLayerState
  readonly service: UiService
  /**
   * Resolves the caller's promise and brings up the next modal; an id already answered is ignored.
   */
  answerModal(id: number, confirm: boolean): void
  answerActionSheet(id: number, tapIndex: number): void
  /** Moves the preview by a step (-1, +1), staying within its pictures. */
  turnPreview(step: number): void
  closePreview(): void
  /** The long press on the preview: opens its menu as an action sheet, once at a time. */
  openPreviewMenu(): void
}

export const TOAST_DURATION = 1500
export const MODAL_DEFAULTS = {
  confirmText: '确定',
  cancelText: '取消',
  confirmColor: '#3a6ea5',
} as const

/**
 * Finds the starting picture from a position or an address. With three pictures, position 5
 * becomes 2, -1 becomes 0 and 1.7 becomes 1; an address not in the list, or none at all, starts at
 * 0.
 */
function previewIndex(urls: string[], current: string | number | undefined): number {
  if (typeof current === 'number')
    return Math.min(Math.max(0, Math.trunc(current)), Math.max(0, urls.length - 1))
  const found = current === undefined ? -1 : urls.indexOf(current)
  return found < 0 ? 0 : found
}

/**
 * The UI layer's state and the promise API over it. `beforeShow` runs before anything is
 * shown, so the layer can be mounted on first use.
 */
export function createUiController(
  beforeShow: () => void = () => {},
  setTitle: (title: string) => void = (title) => (document.title = title),
): UiController {
  const state = reactive<UiLayerState>({ overlay: null, modals: [], actionSheets: [], preview: null })
  // The resolvers stay outside the reactive state, since the layer has no use for them. An entry
  // lives exactly as long as its dialog is unanswered.
  const modalAnswers = new Map<number, (result: ModalResult) => void>()
  const sheetAnswers = new Map<number, (result: ActionSheetResult) => void>()
  let nextId = 1
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  let previewMenuOpen = false

  // Puts a view in the shared slot, replacing what was there. Without a `duration`, as for
  // loading, it stays until it is hidden or replaced.
  function showOverlay(view: ToastView | LoadingView, duration?: number): void {
    beforeShow()
    // The timer of the toast being replaced must not run on and end the new view early.
    clearTimeout(toastTimer)
    state.overlay = view
    if (duration !== undefined) {
      toastTimer = setTimeout(() => {
        // Compared by id because reading `state.overlay` gives Vue's reactive proxy, which is
        // never `===` to the plain `view`. After `hideToast` the timer still fires, but finds
        // nothing to clear.
        if (state.overlay?.id === view.id) state.overlay = null
      }, duration)
    }
  }

  const service: UiService = {
    showToast(options: ToastOptions) {
      const view: ToastView = {
        kind: 'toast',
        id: nextId++,
        title: options.title,
        icon: options.icon ?? 'none',
        mask: options.mask ?? false,
      }
      showOverlay(view, options.duration ?? TOAST_DURATION)
    },
    hideToast() {
      if (state.overlay?.kind === 'toast') state.overlay = null
    },
    showLoading(options: LoadingOptions = {}) {
      showOverlay({ kind: 'loading', id: nextId++, title: options.title ?? '', mask: options.mask ?? false })
    },
    hideLoading() {
      if (state.overlay?.kind === 'loading') state.overlay = null
    },
    // Queues a modal behind those still open. Button texts and colour use `||`, so an empty string
    // also gets the default, while an empty title or content stays empty.
    showModal(options: ModalOptions) {
      beforeShow()
      const id = nextId++
      state.modals.push({
        id,
        title: options.title ?? '',
        content: options.content ?? '',
        showCancel: options.showCancel ?? true,
        confirmText: options.confirmText || MODAL_DEFAULTS.confirmText,
        cancelText: options.cancelText || MODAL_DEFAULTS.cancelText,
        confirmColor: options.confirmColor || MODAL_DEFAULTS.confirmColor,
      })
      // The promise executor runs at once, so the resolver is registered before the caller gets
      // the promise.
      return new Promise((resolve) => modalAnswers.set(id, resolve))
    },
    showActionSheet(options: ActionSheetOptions) {
      beforeShow()
      const id = nextId++
      state.actionSheets.push({
        id,
        title: options.title ?? '',
        itemList: [...options.itemList],
        itemColor: options.itemColor || '#000000',
      })
      return new Promise((resolve) => sheetAnswers.set(id, resolve))
    },
    previewImage(options) {
      // An empty list shows nothing and leaves an open preview as it is, so a preview in the state
      // has at least one picture.
      if (options.urls.length === 0) return
      beforeShow()
      state.preview = {
        urls: [...options.urls],
        index: previewIndex(options.urls, options.current),
        menu: options.menu,
      }
    },
    setTitle(title) {
      setTitle(title)
    },
  }

  return {
    state,
    service,
    answerModal(id, confirm) {
      const resolve = modalAnswers.get(id)
      // A second tap on the same dialog ends here. Going on would give `findIndex` -1, and
      // `splice(-1, 1)` would remove the last waiting modal.
      if (!resolve) return
      modalAnswers.delete(id)
      state.modals.splice(
        state.modals.findIndex((modal) => modal.id === id),
        1,
      )
      resolve({ confirm, cancel: !confirm })
    },
    answerActionSheet(id, tapIndex) {
      const resolve = sheetAnswers.get(id)
      if (!resolve) return
      sheetAnswers.delete(id)
      state.actionSheets.splice(
        state.actionSheets.findIndex((sheet) => sheet.id === id),
        1,
      )
      resolve({ tapIndex })
    },
    turnPreview(step) {
      const preview = state.preview
      if (!preview) return
      // At the ends the step has no effect: with three pictures, index 2 and step 1 give min(3, 2)
      // = 2.
      preview.index = Math.min(Math.max(0, preview.index + step), preview.urls.length - 1)
    },
    closePreview() {
      state.preview = null
    },
    openPreviewMenu() {
      const preview = state.preview
      // Sheets queue, so without the flag a second press would line up another menu behind the
      // first.
      if (!preview?.menu || previewMenuOpen) return
      const { menu } = preview
      // Read before the sheet opens, so the choice applies to the picture that was pressed even if
      // the preview turns or closes meanwhile.
      const url = preview.urls[preview.index]
      previewMenuOpen = true
      void service.showActionSheet({ itemList: menu.itemList }).then(({ tapIndex }) => {
        previewMenuOpen = false
        // A cancel answers -1; it frees the menu for the next press but calls nothing.
        if (tapIndex >= 0) menu.onSelect(tapIndex, url)
      })
    },
  }
}
