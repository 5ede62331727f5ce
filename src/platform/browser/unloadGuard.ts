// A reload or a closed tab takes with it what a form holds, and the app's own question before leaving a
// screen never comes: while something is unsaved the browser asks first, in its own words.

/** Asks before the page unloads while `unsaved()` says so; returns the removal. */
export function guardUnload(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  unsaved: () => boolean,
) {
  const listener = (event: BeforeUnloadEvent) => {
    if (!unsaved()) return
    event.preventDefault()
    // Browsers that predate preventDefault here ask when returnValue is set.
    event.returnValue = ''
  }
  target.addEventListener('beforeunload', listener)
  return () => target.removeEventListener('beforeunload', listener)
}
