// Finding the doctor to recommend in a free consultation: a search by name, hospital or speciality,
// and "推荐" on the one chosen, which sends the doctor's card to the patient.

import { useEffect, useRef, useState } from 'preact/hooks'
import { api } from '../../api'
import { Button, Field, notify } from '../../ui'
import type { DoctorCard } from './model'

/**
 * Wraps a native modal dialog around a doctor search and hands the chosen doctor to the parent.
 * The parent owns the open flag, and an effect opens or closes the element to match it. Closing
 * the element, by button, Escape key or a successful pick, fires its close event, which calls
 * onClose and brings the flag back in step. Results and search text stay in state between
 * openings.
 */
export function RecommendDialog(props: {
  open: boolean
  onClose: () => void
  onPick: (doctor: DoctorCard) => Promise<void>
}) {
  const dialog = useRef<HTMLDialogElement>(null)
  const [q, setQ] = useState('')
  const [doctors, setDoctors] = useState<DoctorCard[] | null>(null)
  // Holds what is under way: 'search' marks the search button busy, a doctor's id just that
  // doctor's button.
  const [busy, setBusy] = useState<number | 'search' | null>(null)

  const search = async () => {
    setBusy('search')
    try {
      const answer = await api<{ doctors: DoctorCard[] }>(
        'GET',
        `chat/doctors?q=${encodeURIComponent(q.trim())}`,
      )
      // Stored only on success, so a failed search keeps the earlier results.
      setDoctors(answer.doctors)
    } catch (error) {
      notify((error as Error).message, 'error')
    } finally {
      setBusy(null)
    }
  }

  useEffect(() => {
    const element = dialog.current
    if (!element) return
    // Comparing with the element's own state avoids opening it twice, and avoids closing it again
    // when the flag follows a close that has already happened.
    if (props.open && !element.open) {
      element.showModal()
      // Null means no search has succeeded yet, so the first opening searches with the empty
      // field. An empty result is not null and is not searched for again on reopening.
      if (doctors === null) search()
    }
    if (!props.open && element.open) element.close()
  }, [props.open])

  const pick = async (doctor: DoctorCard) => {
    setBusy(doctor.id)
    try {
      await props.onPick(doctor)
      // Reached only when the parent's onPick resolves. A rejection skips it and leaves the dialog
      // open, while the finally block still frees the button.
      dialog.current?.close()
    } finally {
      setBusy(null)
    }
  }

  return (
    <dialog ref={dialog} class="recommend" aria-labelledby="recommend-title" onClose={props.onClose}>
      <h2 id="recommend-title">推荐医生</h2>
      <form
        class="recommend-search"
        onSubmit={(event) => {
          event.preventDefault()
          search()
        }}
      >
        <Field label="医生姓名、医院或擅长">
          <input name="q" value={q} onInput={(event) => setQ(event.currentTarget.value)} />
        </Field>
        <Button type="submit" kind="plain" busy={busy === 'search'}>
          搜索
        </Button>
      </form>
      {doctors !== null && doctors.length === 0 && <p>没有找到医生。</p>}
      {doctors !== null && doctors.length > 0 && (
        <ul class="recommend-list">
          {doctors.map((doctor) => (
            <li key={doctor.id}>
              <span>
                <strong>{doctor.name}</strong> {doctor.title}
                <br />
                {`${doctor.hospital}-${doctor.dept}`}
              </span>
              <Button
                busy={busy === doctor.id}
                onClick={() => pick(doctor)}
                aria-label={`推荐${doctor.name}`}
              >
                推荐
              </Button>
            </li>
          ))}
        </ul>
      )}
      <div class="confirm-actions">
        <Button kind="plain" onClick={() => dialog.current?.close()}>
          关闭
        </Button>
      </div>
    </dialog>
  )
}
