// Toasts: short notes of what just happened, shown a few seconds in a live region that screen readers
// announce. notify() may be called from anywhere; <Toasts/> in the shell draws them.

import { useEffect, useState } from 'preact/hooks'

export type NoteKind = 'ok' | 'error'

interface Note {
  id: number
  text: string
  kind: NoteKind
}

/** How long a toast stays; an error stays longer, to be read. */
const SHOWN_MS: Readonly<Record<NoteKind, number>> = { ok: 3000, error: 6000 }

let notes: Note[] = []
let nextId = 1
const listeners = new Set<(notes: Note[]) => void>()

function publish(next: Note[]): void {
  notes = next
  for (const listener of listeners) listener(notes)
}

export function notify(text: string, kind: NoteKind = 'ok'): void {
  const note = { id: nextId++, text, kind }
  publish([...notes, note])
  setTimeout(() => publish(notes.filter((shown) => shown.id !== note.id)), SHOWN_MS[kind])
}

export function Toasts() {
  const [shown, setShown] = useState(notes)
  useEffect(() => {
    listeners.add(setShown)
    return () => {
      listeners.delete(setShown)
    }
  }, [])
  return (
    <div class="toasts" role="status" aria-live="polite">
      {shown.map((note) => (
        <p key={note.id} class={`toast toast-${note.kind}`}>
          {note.text}
        </p>
      ))}
    </div>
  )
}
