// Holds back tries after repeated failures of one key (a phone number, a client address). Failures
// count until the key has had none for the window; from the bar on, each try must wait a delay after
// the last failure, one minute at first and doubling with each further failure up to the longest delay.
// A success clears the key. Tries that were held back are not failures: they never reached the check.

const FIRST_DELAY_MS = 60_000
/** Keys kept at most; the least recent is forgotten first. */
const MAX_KEYS = 50_000

interface Failures {
  count: number
  last: number
}

export interface FailureThrottleOptions {
  /** Failures before tries are held back. */
  bar: number
  windowMs: number
  maxDelayMs: number
}

export class FailureThrottle {
  private readonly failures = new Map<string, Failures>()

  constructor(private readonly options: FailureThrottleOptions) {}

  private delayAfter(count: number): number {
    if (count < this.options.bar) return 0
    const doublings = Math.min(count - this.options.bar, 30)
    return Math.min(this.options.maxDelayMs, FIRST_DELAY_MS * 2 ** doublings)
  }

  private current(key: string, now: number): Failures | undefined {
    const entry = this.failures.get(key)
    if (!entry) return undefined
    // Forgotten once a window has passed without failures since the last one and its delay.
    if (now - entry.last > Math.max(this.options.windowMs, this.delayAfter(entry.count))) {
      this.failures.delete(key)
      return undefined
    }
    return entry
  }

  /** Milliseconds until the key may try again; 0 when it may try now. */
  wait(key: string, now: number): number {
    const entry = this.current(key, now)
    if (!entry) return 0
    return Math.max(0, entry.last + this.delayAfter(entry.count) - now)
  }

  fail(key: string, now: number): void {
    const count = (this.current(key, now)?.count ?? 0) + 1
    this.failures.delete(key)
    if (this.failures.size >= MAX_KEYS) this.failures.delete(this.failures.keys().next().value!)
    this.failures.set(key, { count, last: now })
  }

  succeed(key: string): void {
    this.failures.delete(key)
  }

  /** Takes back one failure (a try counted before its outcome was known). */
  takeBack(key: string): void {
    const entry = this.failures.get(key)
    if (!entry) return
    if (entry.count <= 1) this.failures.delete(key)
    else entry.count -= 1
  }
}
