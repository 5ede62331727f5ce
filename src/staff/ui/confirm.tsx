// Confirmations before a step that cannot be taken back: a modal <dialog> (focus kept inside, Esc
// answers no) whose answer confirmDialog() resolves to. <ConfirmHost/> in the shell draws it.

import { useEffect, useRef, useState } from 'preact/hooks'

interface Ask {
  text: string
  action: string
  answer: (yes: boolean) => void
}

let show: ((ask: Ask) => void) | null = null

export function confirmDialog(text: string, action = '确定'): Promise<boolean> {
  return new Promise((resolve) => {
    if (!show) return resolve(false)
    show({ text, action, answer: resolve })
  })
}

export function ConfirmHost() {
  const [ask, setAsk] = useState<Ask | null>(null)
  const dialog = useRef<HTMLDialogElement>(null)
  useEffect(() => {
    show = (next) =>
      setAsk((current) => {
        // A second question while one is open answers the first with no.
        current?.answer(false)
        return next
      })
    return () => {
      show = null
    }
  }, [])
  useEffect(() => {
    const element = dialog.current
    if (ask && element && !element.open) element.showModal()
  }, [ask])
  const answer = (yes: boolean) => {
    ask?.answer(yes)
    setAsk(null)
    dialog.current?.close()
  }
  return (
    <dialog
      ref={dialog}
      class="confirm"
      aria-labelledby="confirm-text"
      onCancel={(event) => {
        event.preventDefault()
        answer(false)
      }}
    >
      <p id="confirm-text">{ask?.text}</p>
      <div class="confirm-actions">
        <button type="button" class="btn btn-plain" onClick={() => answer(false)}>
          取消
        </button>
        <button type="button" class="btn btn-primary" onClick={() => answer(true)}>
          {ask?.action ?? '确定'}
        </button>
      </div>
    </dialog>
  )
}
