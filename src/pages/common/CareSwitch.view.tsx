// The care mode switch: the whole control is the switch; the track and its knob are drawn beside the
// label.
//
// Usage:
//   <CareSwitch class="nav-row" textClass="nav-row-text" on={d.careMode} onToggle={() => s.toggleCareMode()} />

import type { ComponentChildren } from 'preact'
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
  return (
    <button type="button" class={className} role="switch" aria-checked={on} onClick={onToggle}>
      <span class={textClass}>
        {CARE_MODE_TEXT}
        {children}
      </span>
      <span class={`switch-track${on ? ' switch-track-on' : ''}`} aria-hidden="true" />
    </button>
  )
}
