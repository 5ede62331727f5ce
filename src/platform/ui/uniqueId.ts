// Ids that tie a label to what it names (aria-labelledby, a radio group's name). Preact's own useId
// counts from zero again in every render call, and the frame is drawn by one call per change of the
// screens, so a screen opened later, or restored after a reload, could take an id another screen
// still holds: the dialog or group would then be named by the other screen's text.

import { useState } from 'preact/hooks'

let last = 0

/** An id unique in the page, the same for the component's whole life. */
export function useUniqueId(): string {
  const [id] = useState(() => `id-${++last}`)
  return id
}
