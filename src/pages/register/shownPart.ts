// The doctor home draws only the first few schedules and evaluations, with a link under them while
// some are left out; the link's tap shows them all.

export interface ShownPart<T> {
  shown: T[]
  /** More rows than are drawn: the link is shown. */
  more: boolean
}

export function shownPart<T>(rows: readonly T[], count: number): ShownPart<T> {
  return { shown: rows.slice(0, Math.max(0, count)), more: rows.length > count }
}
