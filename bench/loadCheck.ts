// After a load run: was every write the server acknowledged stored, and stored once? A write that got
// no answer may or may not have been stored, but never twice; one that was refused is not stored at
// all; and the bench's slot has given exactly one place to each booking stored on it.

import type { Db } from '../server/data/db'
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

/** Compares the database a run wrote with what the run's clients were told. */
export async function checkWrites(db: Db, schedule: LoadSchedule, sent: SentWrites): Promise<WriteCheck> {
  const faults: string[] = []
  const storedMessages = new Map(
    (
      await db
        .selectFrom('ask_contents')
        .select((eb) => ['content', eb.fn.countAll<number>().as('n')])
        .where('content', 'like', `${MESSAGE_PREFIX}%`)
        .groupBy('content')
        .execute()
    ).map((row) => [row.content, Number(row.n)]),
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
      await db
        .selectFrom('registrations')
        .select((eb) => ['order_id', eb.fn.countAll<number>().as('n')])
        .where('scheduling_id', '=', schedule.schedulingId)
        .groupBy('order_id')
        .execute()
    ).map((row) => [row.order_id, Number(row.n)]),
  )
  const missing = sent.bookings.acknowledged.filter((id) => storedBookings.get(id) !== 1).length
  if (missing) faults.push(`${missing} acknowledged bookings not stored once`)
  const extra = storedBookings.size - new Set(sent.bookings.acknowledged).size
  if (extra > sent.bookings.unanswered) faults.push(`${extra} bookings stored that were refused`)
  const { reg_number: taken } = await db
    .selectFrom('doctor_reg_schedulings')
    .select('reg_number')
    .where('id', '=', schedule.schedulingId)
    .executeTakeFirstOrThrow()
  if (taken !== storedBookings.size) faults.push(`${taken} places taken for ${storedBookings.size} bookings`)
  return {
    acknowledged: {
      messages: sent.messages.acknowledged.length,
      bookings: sent.bookings.acknowledged.length,
    },
    faults,
  }
}
