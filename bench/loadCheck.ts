// After a load run: was every write the server acknowledged stored, and stored once? A write that got
// no answer may or may not have been stored, but never twice; one that was refused is not stored at
// all; and the bench's slot has given exactly one place to each booking stored on it.

import Database from 'better-sqlite3'
import type { LoadSchedule } from './loadSeed'

export const MESSAGE_PREFIX = '压测消息 '

export interface SentWrites {
  messages: { acknowledged: string[]; unanswered: string[] }
  bookings: { acknowledged: string[]; unanswered: number }
}

export interface WriteCheck {
  acknowledged: { messages: number; bookings: number }
  /** Every way the database disagrees with the answers, in words; empty when it agrees. */
  faults: string[]
}

export function checkWrites(dbPath: string, schedule: LoadSchedule, sent: SentWrites): WriteCheck {
  const db = new Database(dbPath, { readonly: true })
  const faults: string[] = []
  try {
    const storedMessages = new Map(
      (
        db
          .prepare(
            'SELECT content, count(*) AS n FROM ask_contents WHERE substr(content, 1, ?) = ? GROUP BY content',
          )
          .all(MESSAGE_PREFIX.length, MESSAGE_PREFIX) as { content: string; n: number }[]
      ).map((row) => [row.content, row.n]),
    )
    const acknowledgedMessages = new Set(sent.messages.acknowledged)
    const unansweredMessages = new Set(sent.messages.unanswered)
    let lost = 0
    let doubled = 0
    for (const content of acknowledgedMessages) {
      const n = storedMessages.get(content) ?? 0
      if (n === 0) lost++
      if (n > 1) doubled++
    }
    let unexpected = 0
    for (const [content, n] of storedMessages) {
      if (acknowledgedMessages.has(content)) continue
      if (!unansweredMessages.has(content)) unexpected++
      else if (n > 1) doubled++
    }
    if (lost) faults.push(`${lost} acknowledged messages not stored`)
    if (doubled) faults.push(`${doubled} messages stored more than once`)
    if (unexpected) faults.push(`${unexpected} refused messages stored`)

    const storedBookings = new Map(
      (
        db
          .prepare(
            'SELECT order_id AS id, count(*) AS n FROM registrations WHERE scheduling_id = ? GROUP BY order_id',
          )
          .all(schedule.schedulingId) as { id: string; n: number }[]
      ).map((row) => [row.id, row.n]),
    )
    const missing = sent.bookings.acknowledged.filter((id) => storedBookings.get(id) !== 1).length
    if (missing) faults.push(`${missing} acknowledged bookings not stored once`)
    const extra = storedBookings.size - new Set(sent.bookings.acknowledged).size
    if (extra > sent.bookings.unanswered) faults.push(`${extra} bookings stored that were refused`)
    const taken = db
      .prepare('SELECT reg_number FROM doctor_reg_schedulings WHERE id = ?')
      .pluck()
      .get(schedule.schedulingId) as number
    if (taken !== storedBookings.size)
      faults.push(`${taken} places taken for ${storedBookings.size} bookings`)
  } finally {
    db.close()
  }
  return {
    acknowledged: {
      messages: sent.messages.acknowledged.length,
      bookings: sent.bookings.acknowledged.length,
    },
    faults,
  }
}
