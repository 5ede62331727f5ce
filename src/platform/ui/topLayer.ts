// The toasts and the loading indicator draw in the browser's top layer, above the page. The top layer
// stacks in the order things entered it, so a dialog opened after a toast would cover it: each dialog
// that opens raises them again, and they always draw above every open dialog.

const kept = new Set<HTMLElement>()

function raise(element: HTMLElement): void {
  if (element.matches(':popover-open')) element.hidePopover()
  element.showPopover()
}

/** Shows a manual popover on top and keeps it above dialogs opened later; returns the release. */
export function keepOnTop(element: HTMLElement): () => void {
  kept.add(element)
  raise(element)
  return () => {
    kept.delete(element)
  }
}

/** A dialog has just entered the top layer: what is kept on top goes above it, in its own order. */
export function raiseKept(): void {
  for (const element of kept) if (element.isConnected) raise(element)
}
