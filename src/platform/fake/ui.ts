/*
 * Plays the part of the screen without drawing anything: UI requests go into one log, from which
 * the getters filter their lists by kind. Toasts and loading indicators share a single slot, and a
 * timer empties it when a toast runs out. Modals and action sheets take the next scripted answer
 * if one is queued; otherwise they wait in a list, with their promise pending, until a test
 * answers them through the listed handle. Scripts therefore have to be queued before the dialog is
 * requested.
 */
import type {
  ActionSheetOptions,
  ActionSheetResult,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  PreviewMenu,
  ToastOptions,
  UiService,
} from '@/platform/types'

export interface PreviewOptions {
  urls: string[]
  current?: string | number
  /** Tests choose an entry with `menu.onSelect(index, url)`. */
  menu?: PreviewMenu
}

export type UiCall =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'loading'; options: LoadingOptions }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'actionSheet'; options: ActionSheetOptions }
  | { kind: 'preview'; options: PreviewOptions }
  | { kind: 'title'; title: string }

/** What the toast-or-loading slot shows: at most one of the two. */
export type UiOverlay =
  { kind: 'toast'; options: ToastOptions } | { kind: 'loading'; options: LoadingOptions } | null

/**
 * A handle on one pending `showModal` promise. Either method settles it, and a second answer
 * throws.
 */
export interface OpenModal {
  readonly options: ModalOptions
  confirm(): void
  cancel(): void
}

export interface OpenActionSheet {
  readonly options: ActionSheetOptions
  tap(index: number): void
  dismiss(): void
}

const CONFIRMED: ModalResult = { confirm: true, cancel: false }
const CANCELLED: ModalResult = { confirm: false, cancel: true }

/**
 * The type predicate ties the result to the requested kind, so the getters can read `options` or
 * `title` without a cast.
 */
function pickKind<K extends UiCall['kind']>(calls: UiCall[], kind: K): Extract<UiCall, { kind: K }>[] {
  return calls.filter((call): call is Extract<UiCall, { kind: K }> => call.kind === kind)
}

/**
 * Records every UI call. Modals and action sheets take the scripted answers first; without one
 * they stay open (`modals`, `actionSheets`) until the test answers them.
 */
export class FakeUi implements UiService {
  readonly calls: UiCall[] = []
  /** The toast or loading indicator on screen. */
  current: UiOverlay = null
  /** Unanswered modals, oldest first. */
  readonly modals: OpenModal[] = []
  /** Unanswered action sheets, oldest first. */
  readonly actionSheets: OpenActionSheet[] = []
  /**
   * Both scripts are queues read from the front; an answer not yet used stays for a later dialog.
   */
  private modalScript: ModalResult[] = []
  private sheetScript: number[] = []
  private toastTimer: ReturnType<typeof setTimeout> | undefined

  get toasts(): ToastOptions[] {
    return pickKind(this.calls, 'toast').map((call) => call.options)
  }

  get loadings(): LoadingOptions[] {
    return pickKind(this.calls, 'loading').map((call) => call.options)
  }

  get modalCalls(): ModalOptions[] {
    return pickKind(this.calls, 'modal').map((call) => call.options)
  }

  get actionSheetCalls(): ActionSheetOptions[] {
    return pickKind(this.calls, 'actionSheet').map((call) => call.options)
  }

  get previews(): PreviewOptions[] {
    return pickKind(this.calls, 'preview').map((call) => call.options)
  }

  get titles(): string[] {
    return pickKind(this.calls, 'title').map((call) => call.title)
  }

  /** The title of the toast on screen, or `undefined`. */
  get toastOnScreen(): string | undefined {
    return this.current?.kind === 'toast' ? this.current.options.title : undefined
  }

  /** Answers for the next modals, in order: true or a result confirms, false cancels. */
  scriptModal(...answers: (boolean | ModalResult)[]): void {
    for (const answer of answers) {
      // A boolean becomes one of the two constants, while a result object is queued as given, so
      // its own flags decide.
      this.modalScript.push(typeof answer === 'boolean' ? (answer ? CONFIRMED : CANCELLED) : answer)
    }
  }

  /** Answers for the next action sheets, in order: the tapped index, -1 for dismissed. */
  scriptActionSheet(...tapIndexes: number[]): void {
    this.sheetScript.push(...tapIndexes)
  }

  showToast(options: ToastOptions): void {
    // The log and the slot get separate copies, so a caller reusing its options object changes
    // neither.
    this.calls.push({ kind: 'toast', options: { ...options } })
    this.current = { kind: 'toast', options: { ...options } }
    // Without this, the timer of an earlier toast would keep running beside the new one.
    clearTimeout(this.toastTimer)
    const shown = this.current
    // The timer empties the slot only if its own toast is still there, compared by identity. It
    // may also fire after `hideToast`, which does not cancel it. A duration of 0 is kept and ends
    // the toast on a later timer turn; only a missing one becomes 1500.
    this.toastTimer = setTimeout(() => {
      if (this.current === shown) this.current = null
    }, options.duration ?? 1500)
  }

  hideToast(): void {
    this.calls.push({ kind: 'hideToast' })
    // The call is logged in any case, but a loading indicator in the slot stays.
    if (this.current?.kind === 'toast') this.current = null
  }

  showLoading(options: LoadingOptions = {}): void {
    this.calls.push({ kind: 'loading', options: { ...options } })
    // The indicator takes the slot from any toast, whose timer then has nothing left to end.
    clearTimeout(this.toastTimer)
    this.current = { kind: 'loading', options: { ...options } }
  }

  hideLoading(): void {
    this.calls.push({ kind: 'hideLoading' })
    if (this.current?.kind === 'loading') this.current = null
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    this.calls.push({ kind: 'modal', options: { ...options } })
    const scripted = this.modalScript.shift()
    // A scripted cancel is an object too, so it passes this check. The copy keeps callers from
    // altering the shared constants.
    if (scripted) return Promise.resolve({ ...scripted })
    return new Promise((resolve) => {
      const modal: OpenModal = {
        options: { ...options },
        confirm: () => this.close(this.modals, modal, () => resolve({ ...CONFIRMED })),
        cancel: () => this.close(this.modals, modal, () => resolve({ ...CANCELLED })),
      }
      // The promise executor runs at once, so the modal is already listed when `showModal` returns
      // and can be answered without awaiting first.
      this.modals.push(modal)
    })
  }

  showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
    this.calls.push({ kind: 'actionSheet', options: { ...options, itemList: [...options.itemList] } })
    const scripted = this.sheetScript.shift()
    // Compared with undefined because 0, the first entry, is a valid answer that a plain truth
    // test would drop.
    if (scripted !== undefined) return Promise.resolve({ tapIndex: scripted })
    return new Promise((resolve) => {
      const sheet: OpenActionSheet = {
        options: { ...options },
        tap: (index) => this.close(this.actionSheets, sheet, () => resolve({ tapIndex: index })),
        dismiss: () => this.close(this.actionSheets, sheet, () => resolve({ tapIndex: -1 })),
      }
      this.actionSheets.push(sheet)
    })
  }

  previewImage(options: PreviewOptions): void {
    // The address list is copied, but `menu` remains the caller's object, so a test calling
    // `onSelect` runs the caller's own handler.
    this.calls.push({ kind: 'preview', options: { ...options, urls: [...options.urls] } })
  }

  setTitle(title: string): void {
    this.calls.push({ kind: 'title', title })
  }

  private close<T>(list: T[], item: T, settle: () => void): void {
    const index = list.indexOf(item)
    if (index < 0) throw new Error('this dialog has been answered already')
    // Removed before settling, so the dialog no longer counts as open when the waiting code
    // continues.
    list.splice(index, 1)
    settle()
  }
}
