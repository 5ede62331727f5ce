// What one key (a client address) did within a sliding window: each event at its time, with the item
// it named (a phone number), so a limit can count events or the different items among them.

/** Keys kept at most; the oldest key is dropped first, so a sweep of many keys cannot grow memory. */
const MAX_KEYS = 50_000

interface Event {
  at: number
  item: string
}

export class RecentEvents {
  private readonly events = new Map<string, Event[]>()

  constructor(private readonly windowMs: number) {}

  /** The key's events still within the window, oldest first. */
  private recent(key: string, now: number): Event[] {
    const list = this.events.get(key)
    if (!list) return []
    const since = now - this.windowMs
    const kept = list.filter((event) => event.at > since)
    if (kept.length === 0) this.events.delete(key)
    else if (kept.length !== list.length) this.events.set(key, kept)
    return kept
  }

  count(key: string, now: number): number {
    return this.recent(key, now).length
  }

  /** Whether the key named the item within the window. */
  has(key: string, item: string, now: number): boolean {
    return this.recent(key, now).some((event) => event.item === item)
  }

  /** How many different items the key named within the window. */
  distinct(key: string, now: number): number {
    return new Set(this.recent(key, now).map((event) => event.item)).size
  }

  add(key: string, now: number, item = ''): void {
    const list = this.recent(key, now)
    // Re-inserting moves the key to the end of the map's order, so the least recent key goes first.
    this.events.delete(key)
    if (this.events.size >= MAX_KEYS) this.events.delete(this.events.keys().next().value!)
    this.events.set(key, [...list, { at: now, item }])
  }
}
