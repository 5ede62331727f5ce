// A first-use guide: one picture over the whole screen, centred, that a tap anywhere moves on. The
// picture is a callout that explains in words, so it never points at a control that sits elsewhere at
// another width. The dark mask comes with the picture: until it has loaded the screen stays as it is.
//
// Usage:
//   {guide && <Guide src={guide} label="引导" onTap={() => s.changeTipWindow()} />}

import { useState } from 'preact/hooks'
import './Guide.css'

export function Guide({ src, label, onTap }: { src: string; label: string; onTap: () => void }) {
  const [shown, setShown] = useState<string | null>(null)
  const ready = shown === src
  const ref = (img: HTMLImageElement | null) => {
    if (img?.complete && img.naturalWidth > 0 && !ready) setShown(src)
  }
  return (
    <button type="button" class={`guide${ready ? ' guide-ready' : ''}`} aria-label={label} onClick={onTap}>
      <img ref={ref} key={src} src={src} alt="" draggable={false} onLoad={() => setShown(src)} />
    </button>
  )
}
