// The messages that fall due with time rather than with a request: a chat line the patient has not
// read, an unpaid order five minutes before it lapses, the visit tomorrow. The server keeps no timers:
// like the lapsing of orders, these are found by the requests that come in (the app's unread poll
// among them), so a server that was down writes what fell due meanwhile with its first requests, and
// what could no longer be true (a lapsed order, a visit that is today) is not written at all.

import { ORDER_TYPE_NAMES } from '../../src/net/records'
import { dayPartOf, type Visit } from '../../src/net/visit'
import type { Db } from '../db'
import { doctorRow } from '../repo/doctors'
import { isLapsed, ORDER_TYPES, type OrderRow, PAID, paymentWindowMs, UNPAID } from '../repo/orders'
import { addDays, formatDate, formatDateTime, wallClock } from '../time'
import { ORDER_NOTICE_TYPE, orderWithVisit } from './events'
import { markTold, NOTICE_TYPE, tell, textPatient } from './tell'

/**
 * A chat open on the patient's screen polls every 3 s and so reads a new line within a poll or two; a
 * line still unread after this long was written into a chat the patient does not have open.
 */
export const CHAT_OPEN_MS = 10_000

/** How long before an unpaid order lapses the patient is told. */
export const LAPSE_WARNING_MS = 5 * 60_000

/** The day before a visit, from this hour on (China time), the patient is reminded of it. */
export const REMINDER_HOUR = 18

/** The sweep looks at most this often per database: every request would find the same. */
const SWEEP_SPACING_MS = 2_000

// ---- chat lines

/** The other side wrote in a chat: the patient is told unless he reads it soon. */
export function chatLineWritten(db: Db, threadId: number, now: Date): void {
  db.prepare(
    'INSERT INTO chat_notices_due (thread_id, due) VALUES (?, ?) ON CONFLICT (thread_id) DO NOTHING',
  ).run(threadId, formatDateTime(new Date(now.getTime() + CHAT_OPEN_MS)))
}

interface UnreadLine {
  id: number
  thread_id: number
  patient_id: number
  kind: 'free' | 'doctor' | 'followup'
  user_type: string
  sender_id: number
  content_type: string
  content: string
}

const KIND_NAMES = { free: '免费问诊', doctor: '图文问诊', followup: '随访' } as const

function preview(line: UnreadLine): string {
  if (line.content_type === '2') return '[图片]'
  if (line.content_type === '3') return '[推荐医生]'
  return line.content.length > 40 ? `${line.content.slice(0, 40)}…` : line.content
}

function tellChat(db: Db, threadId: number, now: Date): void {
  // The first line of the run the patient has not read: one message per conversation until he reads it.
  const line = db
    .prepare(
      `SELECT c.id, c.thread_id, t.patient_id, t.kind, c.user_type, c.sender_id, c.content_type, c.content
       FROM ask_contents c JOIN ask_threads t ON t.id = c.thread_id
       WHERE c.thread_id = ? AND c.read_state = '1' AND c.user_type <> '1' AND c.recall_state = '1'
       ORDER BY c.id LIMIT 1`,
    )
    .get(threadId) as UnreadLine | undefined
  if (!line) return
  const who = line.user_type === '3' ? '客服' : (doctorRow(db, line.sender_id)?.name ?? '医生')
  tell(
    db,
    {
      key: `chat:${line.thread_id}:${line.id}`,
      patientId: line.patient_id,
      type: line.kind === 'followup' ? NOTICE_TYPE.followUp : NOTICE_TYPE.consultation,
      title: line.user_type === '3' ? '客服回复' : '医生回复',
      content: `${who}回复了您的${KIND_NAMES[line.kind]}：${preview(line)}`,
    },
    now,
  )
}

function sweepChats(db: Db, now: Date): void {
  const due = db
    .prepare('SELECT thread_id FROM chat_notices_due WHERE due <= ? ORDER BY due LIMIT 100')
    .pluck()
    .all(formatDateTime(now)) as number[]
  if (due.length === 0) return
  db.transaction(() => {
    for (const threadId of due) {
      tellChat(db, threadId, now)
      db.prepare('DELETE FROM chat_notices_due WHERE thread_id = ?').run(threadId)
    }
  })()
}

// ---- orders about to lapse

function lapsingSoon(row: OrderRow, now: Date): boolean {
  const warnFrom = new Date(now.getTime() - (paymentWindowMs(row.type) - LAPSE_WARNING_MS))
  return row.create_date <= formatDateTime(warnFrom) && !isLapsed(row, now)
}

/** An operation not arranged yet cannot be paid: its lapsing is no call to pay. */
function payable(db: Db, row: OrderRow): boolean {
  if (row.type !== '6') return true
  const state = db.prepare('SELECT state FROM appointment_operations WHERE order_id = ?').pluck().get(row.id)
  return state === '2' || state === '3'
}

/** Unpaid orders in their last minutes that the patient was not warned about. */
function lapsingOrders(db: Db, now: Date): OrderRow[] {
  const shortest = Math.min(...ORDER_TYPES.map(paymentWindowMs))
  const cutoff = formatDateTime(new Date(now.getTime() - (shortest - LAPSE_WARNING_MS)))
  return (
    db
      .prepare(
        `SELECT o.* FROM orders o WHERE o.state = '${UNPAID}' AND o.create_date <= ?
         AND NOT EXISTS (SELECT 1 FROM notices_told n WHERE n.key = 'lapsing:' || o.id)`,
      )
      .all(cutoff) as OrderRow[]
  ).filter((row) => lapsingSoon(row, now) && payable(db, row))
}

function sweepLapsing(db: Db, now: Date): void {
  const due = lapsingOrders(db, now)
  if (due.length === 0) return
  db.transaction(() => {
    for (const row of due)
      tell(
        db,
        {
          key: `lapsing:${row.id}`,
          patientId: row.patient_id,
          type: NOTICE_TYPE.pay,
          title: '订单即将取消',
          content: `您的${ORDER_TYPE_NAMES[row.type]}订单尚未支付，将在5分钟后自动取消，请尽快完成缴费。`,
          orderId: row.id,
        },
        now,
      )
  })()
}

// ---- the visit tomorrow

// The paid bookings and their visit day ("YYYY-MM-DD"), per kind of order.
const VISIT_DAYS = `
  SELECT order_id, reg_date AS day FROM registrations
  UNION ALL SELECT order_id, appointment_date FROM phone_call_holds
  UNION ALL SELECT order_id, check_date FROM check_bookings
  UNION ALL SELECT order_id, substr(consultation_date, 1, 10) FROM remote_consultations WHERE state IN ('2', '3')
  UNION ALL SELECT order_id, substr(operation_date, 1, 10) FROM appointment_operations WHERE state IN ('2', '3')`

/** "明天 上午 09:00 …": the visit named in the reminder's text. */
export function reminderText(visit: Visit): string {
  // A booking for a part of the day names it; one at an hour names both.
  const when = visit.timeText === visit.start ? `${dayPartOf(visit.start)} ${visit.start}` : visit.timeText
  return `明天 ${when} 您有${visit.what}${visit.place ? `（${visit.place}）` : ''}，请携带身份证按时就诊。`
}

/** Paid bookings of a day ("YYYY-MM-DD") not reminded of yet. */
function unremindedBookings(db: Db, day: string): OrderRow[] {
  return db
    .prepare(
      `SELECT o.* FROM (${VISIT_DAYS}) v JOIN orders o ON o.id = v.order_id
       WHERE v.day = ? AND o.state = '${PAID}'
       AND NOT EXISTS (SELECT 1 FROM notices_told n WHERE n.key = 'reminder:' || o.id)`,
    )
    .all(day) as OrderRow[]
}

function sweepReminders(db: Db, now: Date): void {
  if (wallClock(now).hour < REMINDER_HOUR) return
  const tomorrow = formatDate(addDays(now, 1))
  const rows = unremindedBookings(db, tomorrow)
  if (rows.length === 0) return
  db.transaction(() => {
    for (const row of rows) {
      const { visit } = orderWithVisit(db, row, now)
      if (!visit || visit.date !== tomorrow) continue
      const text = reminderText(visit)
      const notice = {
        key: `reminder:${row.id}`,
        patientId: row.patient_id,
        type: ORDER_NOTICE_TYPE[row.type] ?? NOTICE_TYPE.booking,
        title: '就诊提醒',
        content: text,
        orderId: row.id,
      }
      if (tell(db, notice, now)) textPatient(db, row.patient_id, `【Tarvo骨科】${text}`, now)
    }
  })()
}

/**
 * Records as told, without writing them, the warnings already due at `now` and the reminders of
 * tomorrow's bookings (due this evening if not yet): the demo data is laid out around the moment the
 * server starts, and its orders and bookings start with nothing to tell.
 */
export function markDueAsTold(db: Db, now: Date): void {
  for (const row of lapsingOrders(db, now)) markTold(db, `lapsing:${row.id}`, now)
  for (const row of unremindedBookings(db, formatDate(addDays(now, 1))))
    markTold(db, `reminder:${row.id}`, now)
}

// ---- the sweep

const lastSweep = new WeakMap<Db, number>()

/** Writes whatever fell due; at most every few seconds of the server's clock, and never failing a request. */
export function sweepNotices(db: Db, now: Date): void {
  const last = lastSweep.get(db)
  const at = now.getTime()
  if (last !== undefined && at >= last && at - last < SWEEP_SPACING_MS) return
  lastSweep.set(db, at)
  sweepChats(db, now)
  sweepLapsing(db, now)
  sweepReminders(db, now)
}
