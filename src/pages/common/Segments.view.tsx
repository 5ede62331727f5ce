// A segmented control of buttons: one label per segment, the current one highlighted. Tapping a
// segment hands its index to the screen, also when it is the current one.

import './segments.css'

export function Segments({
  items,
  current,
  label,
  onChoose,
}: {
  items: readonly string[]
  current: number
  label: string
  onChoose(index: number): void
}) {
  return (
    <fieldset class="segments" aria-label={label}>
      {items.map((item, index) => (
        <button
          type="button"
          key={item}
          class="segments-item"
          aria-pressed={index === current}
          onClick={() => onChoose(index)}
        >
          {item}
        </button>
      ))}
    </fieldset>
  )
}
