// An exchange a form or a button starts: busy while it is under way, so that its button takes no second
// press, and a failure handed on (to the form's error line or a toast) with nothing typed lost.

import { useState } from 'preact/hooks'

export function useBusy(): {
  busy: boolean
  whileBusy: (work: () => Promise<void>, failed: (failure: unknown) => void) => Promise<void>
} {
  const [busy, setBusy] = useState(false)
  const whileBusy = async (work: () => Promise<void>, failed: (failure: unknown) => void) => {
    setBusy(true)
    try {
      await work()
    } catch (failure) {
      failed(failure)
    } finally {
      setBusy(false)
    }
  }
  return { busy, whileBusy }
}
