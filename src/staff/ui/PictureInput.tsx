// A picture field: the picture chosen so far and a file control that uploads a new one through the
// server's picture store; the field's value is the stored picture's address.

import { useState } from 'preact/hooks'
import { upload } from '../api'
import { notify } from './notify'

export function PictureInput(props: { value: string; onChange: (url: string) => void; label: string }) {
  const [busy, setBusy] = useState(false)
  const choose = async (input: HTMLInputElement) => {
    const file = input.files?.[0]
    if (!file) return
    setBusy(true)
    try {
      props.onChange(await upload(file))
    } catch (error) {
      notify((error as Error).message, 'error')
    } finally {
      setBusy(false)
      // The same file chosen again is a new choice.
      input.value = ''
    }
  }
  return (
    <div class="picture-input">
      {props.value ? (
        <img src={props.value} alt={props.label} />
      ) : (
        <span class="picture-none">未选择图片</span>
      )}
      <label class="btn btn-plain">
        {busy ? '上传中…' : props.value ? `更换${props.label}` : `选择${props.label}`}
        <input
          type="file"
          accept="image/*"
          class="visually-hidden"
          disabled={busy}
          onChange={(event) => choose(event.currentTarget)}
        />
      </label>
    </div>
  )
}
