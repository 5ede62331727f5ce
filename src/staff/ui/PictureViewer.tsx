// A picture at full size, in a modal dialog that Esc or "关闭" closes; focus goes back to the control
// that opened it.

import { useEffect, useRef } from 'preact/hooks'

export function PictureViewer(props: { url: string | null; label: string; onClose: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null)
  useEffect(() => {
    const element = dialog.current
    if (!element) return
    if (props.url && !element.open) element.showModal()
    if (!props.url && element.open) element.close()
  }, [props.url])
  return (
    <dialog ref={dialog} class="picture-viewer" aria-label={props.label} onClose={props.onClose}>
      {props.url && <img src={props.url} alt={props.label} />}
      <button type="button" class="btn btn-plain" onClick={() => dialog.current?.close()}>
        关闭
      </button>
    </dialog>
  )
}
