// The browser's back button is the phone's system back key. The app keeps one guard entry above its
// own history entry: a back press lands on the app's entry, is handed to the app, and the guard is put
// back, unless the app leaves, which goes back past its own entry to whatever came before.

const GUARD = { tarvo: 'guard' }

export class BackKey {
  private leaving = false

  constructor(private readonly onBack: () => void) {}

  install(): void {
    history.replaceState({ tarvo: 'entry' }, '')
    history.pushState(GUARD, '')
    window.addEventListener('popstate', () => {
      if (this.leaving) return
      history.pushState(GUARD, '')
      this.onBack()
    })
  }

  /** Leaves the app: back past the guard and the app's own entry. */
  leave(): void {
    this.leaving = true
    history.go(-2)
    // Opened as the first page of its tab there is nothing to go back to; a window the script opened
    // can still be closed.
    setTimeout(() => {
      if (document.visibilityState === 'visible') {
        this.leaving = false
        window.close()
      }
    }, 500)
  }
}
