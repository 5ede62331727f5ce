// A first-use guide: one picture over the whole screen, centred, that a tap anywhere moves on. The
// picture is a callout that explains in words, so it never points at a control that sits elsewhere at
// another width. The mask and the guide's words come at once, so that nothing under it can be tapped
// in the moment before the picture arrives; the picture then takes the words' place. Its words are also
// what a screen reader says of it.
//
// Usage:
//   {guide && <Guide src={guide} words="首页引导 1/4：预约挂号…" onTap={() => s.changeTipWindow()} />}

import { useState } from 'preact/hooks'
import './Guide.css'

export function Guide({ src, words, onTap }: { src: string; words: string; onTap: () => void }) {
  const [shown, setShown] = useState<string | null>(null)
  const ready = shown === src
  const ref = (img: HTMLImageElement | null) => {
    if (img?.complete && img.naturalWidth > 0 && !ready) setShown(src)
  }
  return (
    <button type="button" class={`guide${ready ? ' guide-ready' : ''}`} aria-label={words} onClick={onTap}>
      <img ref={ref} key={src} src={src} alt="" draggable={false} onLoad={() => setShown(src)} />
      {!ready && (
        <span class="guide-words" aria-hidden="true">
          {words}
        </span>
      )}
    </button>
  )
}
