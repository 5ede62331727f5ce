// The toasts and the loading indicator draw in the browser's top layer, above the page and above every
// open dialog. Two things stand in the way. The top layer stacks in the order things entered it, so a
// dialog opened after a toast would cover it. And a modal dialog makes everything outside it inert:
// not hit by a tap, not read by a screen reader, so a toast outside it would not count as shown. They
// are therefore rendered into a layer of their own, which sits in the topmost open dialog while one is
// open (in its home in the frame otherwise) and moves into each dialog that opens, where what it holds
// enters the top layer again, above that dialog.
//
// Browsers without popovers (Safari before iOS 17) draw what the layer holds as ordinary boxes: the layer
// is the last thing in the dialog or the frame and its contents stack above the rest by their z-index,
// so moving the layer is all that keeps them on top. Such a browser must never be asked to match
// `:popover-open`, a selector it does not know (matching it throws).

/** Whether the browser has popovers; checked once, before anything renders a toast. */
export const popovers =
  typeof HTMLElement !== 'undefined' &&
  typeof HTMLElement.prototype.showPopover === 'function' &&
  typeof HTMLElement.prototype.hidePopover === 'function'

const kept = new Set<HTMLElement>()
const dialogs: HTMLDialogElement[] = []
let layer: HTMLElement | undefined
let home: HTMLElement | undefined

function raise(element: HTMLElement): void {
  if (!popovers || !element.isConnected) return
  if (element.matches(':popover-open')) element.hidePopover()
  element.showPopover()
}

/** The layer into the topmost open dialog, else home; moved, it shows what it holds on top again. */
function place(): void {
  const target = dialogs.at(-1) ?? home
  if (!layer || !target) return
  if (layer.parentElement !== target) target.append(layer)
  for (const element of kept) raise(element)
}

/** The element the toasts and the loading indicator render into; `at` is its home while no dialog is open. */
export function topLayerRoot(at: HTMLElement): HTMLElement {
  home = at
  layer ??= document.createElement('div')
  layer.className = 'top-layer'
  place()
  return layer
}

/** Shows an element of the layer on top (a manual popover where there are popovers); returns the release. */
export function keepOnTop(element: HTMLElement): () => void {
  kept.add(element)
  raise(element)
  return () => {
    kept.delete(element)
  }
}

/** A dialog has just opened modally: the layer goes into it, above it. */
export function dialogOpened(dialog: HTMLDialogElement): void {
  const at = dialogs.indexOf(dialog)
  if (at >= 0) dialogs.splice(at, 1)
  dialogs.push(dialog)
  place()
}

/** A dialog closes (or leaves before it does): the layer goes to the dialog below, or home. */
export function dialogClosed(dialog: HTMLDialogElement): void {
  const at = dialogs.indexOf(dialog)
  if (at < 0) return
  dialogs.splice(at, 1)
  place()
}
