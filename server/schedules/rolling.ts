// Keeping the doctors' schedules open ahead: the days the doctors' weeks call for are made at the start
// and again whenever the server's date (China time) has moved on since it last made them. Like the
// other sweeps (sweeps.ts) this runs before the requests that come in and on each server process's
// timer, so a server that was idle for days makes what is missing at once. Every server may make the
// same days at once: each schedule is made by one of them (makeScheduledDays).

import type { Db } from '../data/db'
import { formatDate } from '../data/time'
import { makeScheduledDays } from '../repo/regTemplates'

/** The date each database was last made ahead for by this process, and that sweep (the schedules made). */
const lastSweeps = new WeakMap<Db, { date: string; done: Promise<number | undefined> }>()

/**
 * Makes the schedules of the `days` days from today that are not made yet, once per date of the clock
 * in this process; the requests that come meanwhile share the one sweep. Resolves the schedules it
 * made, or undefined to a caller that found the date's sweep begun already.
 */
export function keepSchedulesOpen(db: Db, now: Date, days: number): Promise<number | undefined> {
  const date = formatDate(now)
  const last = lastSweeps.get(db)
  if (last?.date === date) return last.done.then(() => undefined)
  const done = makeScheduledDays(db, now, days)
  lastSweeps.set(db, { date, done })
  // A sweep that failed is not one: the next request sweeps again.
  done.catch(() => {
    if (lastSweeps.get(db)?.done === done) lastSweeps.delete(db)
  })
  return done
}
