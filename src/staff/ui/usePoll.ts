// Reading something again and again while a screen shows it: the next read starts `everyMs` after the
// last one ended (never two at once), stops while the browser's tab is hidden and when the screen
// leaves, and reads at once when the tab shows again.

import { useEffect, useRef } from 'preact/hooks'

const hidden = () => document.visibilityState === 'hidden'

export function usePoll(read: () => Promise<unknown>, everyMs: number, active = true): void {
  const latest = useRef(read)
  latest.current = read
  useEffect(() => {
    if (!active) return
    let stopped = false
    let timer: ReturnType<typeof setTimeout> | undefined
    let running = false
    const run = async () => {
      timer = undefined
      if (stopped || running || hidden()) return
      running = true
      try {
        await latest.current()
      } catch {
        // A failed read is the reader's to show; the next one comes all the same.
      } finally {
        running = false
        if (!stopped && !hidden()) timer = setTimeout(run, everyMs)
      }
    }
    const visibility = () => {
      if (hidden()) {
        if (timer !== undefined) clearTimeout(timer)
        timer = undefined
      } else if (timer === undefined && !running) run()
    }
    timer = setTimeout(run, everyMs)
    document.addEventListener('visibilitychange', visibility)
    return () => {
      stopped = true
      if (timer !== undefined) clearTimeout(timer)
      document.removeEventListener('visibilitychange', visibility)
    }
  }, [everyMs, active])
}
