// The overlays open over the screens (dialogs, sheets, pickers, the image preview, the scanner), in the
// order they opened. Each belongs to the screen that was in view when it opened. Only the overlays of
// the screen in view show; those of a screen covered by another wait under it (a sheet stays open
// while the screen it opened is on top); those of a screen that left (went back, redirected, or its tab
// was switched away) close with it, so none outlives its screen. The back key closes the top overlay
// of the screen in view before any screen.

/** The key of the screen an overlay belongs to; undefined for the app's own, opened before any screen. */
export type OverlayOwner = number | undefined

interface Held {
  owner: OverlayOwner
  /** Closes the overlay as the patient would by cancelling it. */
  dismiss(): void
}

export class OverlayStack {
  private held: Held[] = []
  private shown: OverlayOwner
  private open: readonly number[] = []

  /** The screen in view, whose key a newly opened overlay is held by. */
  get inView(): OverlayOwner {
    return this.shown
  }

  /** Whether the overlays of the owner show now. */
  showing(owner: OverlayOwner): boolean {
    return owner === undefined || owner === this.shown
  }

  /**
   * The screens changed: `owner` is in view, `open` are the screens of the stack. The overlays of any
   * screen no longer open close, the latest first.
   */
  show(owner: OverlayOwner, open: readonly number[]): void {
    this.shown = owner
    this.open = open
    for (const held of [...this.held].reverse()) if (!this.alive(held)) this.dismiss(held)
  }

  /**
   * Notes an open overlay; returns the release, called when it has closed by itself. One whose screen
   * has left by the time it opens closes at once.
   */
  hold(owner: OverlayOwner, dismiss: () => void): () => void {
    const held: Held = { owner, dismiss }
    this.held.push(held)
    if (!this.alive(held)) this.dismiss(held)
    return () => this.remove(held)
  }

  /** Closes the top overlay of the screen in view as cancelled; false when it has none open. */
  dismissTop(): boolean {
    const top = [...this.held].reverse().find((held) => this.showing(held.owner))
    if (!top) return false
    this.dismiss(top)
    return true
  }

  private alive(held: Held): boolean {
    return held.owner === undefined || this.open.includes(held.owner)
  }

  /** Taken off first, so a dismissal that reopens something or fails cannot close it twice. */
  private dismiss(held: Held): void {
    if (!this.remove(held)) return
    held.dismiss()
  }

  private remove(held: Held): boolean {
    const at = this.held.indexOf(held)
    if (at < 0) return false
    this.held.splice(at, 1)
    return true
  }
}
