// An overlay drawn as the browser's modal dialog: shown with showModal(), it takes the focus, keeps it
// inside while open (the rest of the page is inert) and hands it back when it closes. The Escape key
// and the back key cancel it as its own cancel control would. It is held in the overlay stack for as
// long as it is drawn, by its screen (the section of the frame it is drawn in) unless an owner is given,
// and it waits closed, keeping its state, while another screen covers that one.

import { type ComponentChildren, createContext } from 'preact'
import { useContext, useLayoutEffect, useRef } from 'preact/hooks'
import type { OverlayOwner, OverlayStack } from './overlays'
import { dialogClosed, dialogOpened } from './topLayer'

export interface OverlayScope {
  stack: OverlayStack
  owner: OverlayOwner
}

/** Given by the frame: the app's overlay stack and the screen whose page is drawn below. */
export const OverlayContext = createContext<OverlayScope | null>(null)

interface DialogProps {
  /** The class of the dialog's box, which covers the page: a mask, a sheet's mask, the preview. */
  class: string
  /** The screen the overlay belongs to, for overlays the shell draws outside any screen's page. */
  owner?: OverlayOwner
  'aria-label'?: string
  'aria-labelledby'?: string
  /** The overlay closes as cancelled: Escape, the back key, or its screen leaving. */
  onCancel(): void
  /** A tap on the dialog's own box, outside what it holds. */
  onOutside?(): void
  children: ComponentChildren
}

export function Dialog({ class: className, owner, onCancel, onOutside, children, ...labels }: DialogProps) {
  const scope = useContext(OverlayContext)
  const ref = useRef<HTMLDialogElement>(null)
  const cancel = useRef(onCancel)
  cancel.current = onCancel
  /** Set while the app itself closes the dialog, whose close event then means nothing. */
  const closing = useRef(false)
  const heldBy = owner ?? scope?.owner
  const showing = scope ? scope.stack.showing(heldBy) : true
  const close = (dialog: HTMLDialogElement) => {
    dialogClosed(dialog)
    if (!dialog.open) return
    closing.current = true
    dialog.close()
  }

  useLayoutEffect(() => {
    const dialog = ref.current!
    const before = document.activeElement
    const release = scope?.stack.hold(heldBy, () => cancel.current())
    return () => {
      release?.()
      close(dialog)
      // Closing gives the focus back in the browsers that do it themselves; the others are helped.
      if (before instanceof HTMLElement && before.isConnected && !dialog.contains(before)) {
        if (document.activeElement === document.body || dialog.contains(document.activeElement))
          before.focus()
      }
    }
  }, [])

  useLayoutEffect(() => {
    const dialog = ref.current!
    if (showing && !dialog.open) {
      dialog.showModal()
      dialogOpened(dialog)
    }
    if (!showing) close(dialog)
  }, [showing])

  return (
    <dialog
      ref={ref}
      class={`overlay ${className}`}
      {...labels}
      onCancel={(event) => {
        // The app closes its overlays itself, so what is drawn and what is open never differ.
        event.preventDefault()
        cancel.current()
      }}
      onClose={() => {
        if (closing.current) closing.current = false
        else if (ref.current?.isConnected) cancel.current()
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onOutside?.()
      }}
    >
      {children}
    </dialog>
  )
}
