// The overlays open over the screens (dialogs, sheets, pickers, the image preview, the scanner), in the
// order they opened. Each belongs to the screen that was in view when it opened: the back key closes
// the one on top before any screen, and when another screen comes into view the overlays of every
// other screen close, so none outlives its screen or shows over another one.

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

  /** The screen in view, whose key a newly opened overlay is held by. */
  get inView(): OverlayOwner {
    return this.shown
  }

  get size(): number {
    return this.held.length
  }

  /** Another screen came into view: the overlays of every other screen close, the latest first. */
  show(owner: OverlayOwner): void {
    this.shown = owner
    for (const held of [...this.held].reverse()) if (!this.belongs(held)) this.dismiss(held)
  }

  /**
   * Notes an open overlay; returns the release, called when it has closed by itself. One whose screen
   * is no longer in view by the time it opens closes at once.
   */
  hold(owner: OverlayOwner, dismiss: () => void): () => void {
    const held: Held = { owner, dismiss }
    this.held.push(held)
    if (!this.belongs(held)) this.dismiss(held)
    return () => this.remove(held)
  }

  /** Closes the overlay on top as cancelled; false when none is open. */
  dismissTop(): boolean {
    const top = this.held[this.held.length - 1]
    if (!top) return false
    this.dismiss(top)
    return true
  }

  private belongs(held: Held): boolean {
    return held.owner === undefined || held.owner === this.shown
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
