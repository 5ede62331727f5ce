// Whether decorative motion is off: in the care mode, or when the phone asks for less motion. A
// carousel then stops turning by itself, and what still moves does so without a transition.

import { useEffect, useState } from 'preact/hooks'

/** The class on the document's root that turns the care mode on (see tokens.css). */
export const CARE_CLASS = 'care'

const REDUCED = '(prefers-reduced-motion: reduce)'

function calm(): boolean {
  if (typeof document === 'undefined') return false
  const reduced = typeof matchMedia === 'function' && matchMedia(REDUCED).matches
  return reduced || document.documentElement.classList.contains(CARE_CLASS)
}

export function useCalmMotion(): boolean {
  const [value, setValue] = useState(calm)
  useEffect(() => {
    const update = () => setValue(calm())
    const observer = new MutationObserver(update)
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] })
    const media = typeof matchMedia === 'function' ? matchMedia(REDUCED) : null
    media?.addEventListener('change', update)
    return () => {
      observer.disconnect()
      media?.removeEventListener('change', update)
    }
  }, [])
  return value
}
