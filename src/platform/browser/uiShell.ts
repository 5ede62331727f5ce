// The browser's UI shell: toasts, modal dialogs, action sheets, the loading indicator, pull-down
// refresh and the tab badges, held in stores that the shell's overlay components draw. Dialogs and
// sheets belong to the screen in view when they open (see OverlayStack).

import type { ActionSheetOptions, ModalOptions, ToastOptions, UiShell } from '../types'
import { type OverlayOwner, OverlayStack } from '../ui/overlays'
import { Store } from './store'

export const TOAST_MS = 2000

export interface ToastState {
  id: number
  text: string
  icon?: ToastOptions['icon']
}

/** An open dialog or sheet: what it shows, whose it is, and its answer, which counts once. */
interface Asked<O, A> {
  id: number
  options: O
  owner: OverlayOwner
  answer: (value: A) => void
}

export type ModalState = Asked<ModalOptions, boolean>
export type SheetState = Asked<ActionSheetOptions, number | null>

export class BrowserUiShell implements UiShell {
  readonly toastState = new Store<ToastState | null>(null)
  readonly modalState = new Store<ModalState | null>(null)
  readonly sheetState = new Store<SheetState | null>(null)
  readonly loadingState = new Store<{ text?: string } | null>(null)
  readonly refreshing = new Store(false)
  readonly badges = new Store<Record<number, string>>({})
  readonly overlays = new OverlayStack()
  private toastTimer: ReturnType<typeof setTimeout> | undefined
  private toastId = 0
  private askedId = 0

  toast(text: string, options: ToastOptions = {}): void {
    clearTimeout(this.toastTimer)
    const id = ++this.toastId
    this.toastState.set({ id, text, icon: options.icon })
    this.toastTimer = setTimeout(() => {
      if (this.toastState.get()?.id === id) this.toastState.set(null)
    }, options.duration ?? TOAST_MS)
  }

  modal(options: ModalOptions): Promise<boolean> {
    return this.ask(this.modalState, options, false)
  }

  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    return this.ask(this.sheetState, options, null)
  }

  /** The back key: the overlay on top closes as cancelled. */
  dismissOverlay(): boolean {
    return this.overlays.dismissTop()
  }

  showLoading(text?: string): void {
    this.loadingState.set({ text })
  }

  hideLoading(): void {
    this.loadingState.set(null)
  }

  startPullDownRefresh(): void {
    this.refreshing.set(true)
  }

  stopPullDownRefresh(): void {
    this.refreshing.set(false)
  }

  setTabBadge(index: number, text: string): void {
    this.badges.update((badges) => ({ ...badges, [index]: text }))
  }

  removeTabBadge(index: number): void {
    this.badges.update((badges) => {
      const { [index]: _removed, ...rest } = badges
      return rest
    })
  }

  /** One dialog (one sheet) at a time: a new one answers the one it replaces as cancelled. */
  private ask<O, A>(store: Store<Asked<O, A> | null>, options: O, cancelled: A): Promise<A> {
    store.get()?.answer(cancelled)
    return new Promise((resolve) => {
      let answered = false
      const asked: Asked<O, A> = {
        id: ++this.askedId,
        options,
        owner: this.overlays.inView,
        answer: (value) => {
          if (answered) return
          answered = true
          if (store.get() === asked) store.set(null)
          resolve(value)
        },
      }
      store.set(asked)
    })
  }
}
