// The care mode switch: the whole control is the switch; the track and its knob are drawn beside the
// label. Tapped, the presentation changes around it (the text grows or shrinks), and the switch stays in
// view where the finger was, instead of moving off the screen's edge.
//
// Usage:
//   <CareSwitch class="nav-row" textClass="nav-row-text" on={d.careMode} onToggle={() => s.toggleCareMode()} />

import type { ComponentChildren } from 'preact'
import { useEffect, useRef } from 'preact/hooks'
import { CARE_MODE_TEXT } from './careMode'
import './switchTrack.css'

export function CareSwitch({
  on,
  onToggle,
  class: className,
  textClass,
  children,
}: {
  on: boolean
  onToggle(): void
  class: string
  /** The label's class. */
  textClass: string
  /** Drawn after the label, inside the switch's name (a hint line). */
  children?: ComponentChildren
}) {
  const ref = useRef<HTMLButtonElement>(null)
  const watch = useRef<ResizeObserver | null>(null)
  useEffect(() => () => watch.current?.disconnect(), [])
  const toggle = () => {
    const button = ref.current
    watch.current?.disconnect()
    if (button && typeof ResizeObserver === 'function') {
      // The switch itself changes size with the presentation: once it has, the new one is laid out.
      const before = button.getBoundingClientRect().height
      const observer = new ResizeObserver(() => {
        if (button.getBoundingClientRect().height === before) return
        observer.disconnect()
        button.scrollIntoView({ block: 'nearest' })
      })
      observer.observe(button)
      watch.current = observer
    }
    onToggle()
  }
  return (
    <button ref={ref} type="button" class={className} role="switch" aria-checked={on} onClick={toggle}>
      <span class={textClass}>
        {CARE_MODE_TEXT}
        {children}
      </span>
      <span class={`switch-track${on ? ' switch-track-on' : ''}`} aria-hidden="true" />
    </button>
  )
}
