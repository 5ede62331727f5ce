// The browser's UI shell: toasts, modal dialogs, action sheets, the loading indicator, pull-down
// refresh and the tab badges, held in stores that the shell's overlay components draw.

import type { ActionSheetOptions, ModalOptions, ToastOptions, UiShell } from '../types'
import { Store } from './store'

export const TOAST_MS = 2000

export interface ToastState {
  id: number
  text: string
  icon?: ToastOptions['icon']
}

export interface ModalState {
  options: ModalOptions
  answer: (confirmed: boolean) => void
}

export interface SheetState {
  options: ActionSheetOptions
  answer: (index: number | null) => void
}

export class BrowserUiShell implements UiShell {
  readonly toastState = new Store<ToastState | null>(null)
  readonly modalState = new Store<ModalState | null>(null)
  readonly sheetState = new Store<SheetState | null>(null)
  readonly loadingState = new Store<{ text?: string } | null>(null)
  readonly refreshing = new Store(false)
  readonly badges = new Store<Record<number, string>>({})
  private toastTimer: ReturnType<typeof setTimeout> | undefined
  private toastId = 0

  toast(text: string, options: ToastOptions = {}): void {
    clearTimeout(this.toastTimer)
    const id = ++this.toastId
    this.toastState.set({ id, text, icon: options.icon })
    this.toastTimer = setTimeout(() => {
      if (this.toastState.get()?.id === id) this.toastState.set(null)
    }, options.duration ?? TOAST_MS)
  }

  modal(options: ModalOptions): Promise<boolean> {
    return new Promise((resolve) => {
      this.modalState.set({
        options,
        answer: (confirmed) => {
          this.modalState.set(null)
          resolve(confirmed)
        },
      })
    })
  }

  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    return new Promise((resolve) => {
      this.sheetState.set({
        options,
        answer: (index) => {
          this.sheetState.set(null)
          resolve(index)
        },
      })
    })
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
}
