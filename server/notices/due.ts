// The messages that fall due with time rather than with a request: a chat line the patient has not
// read, an unpaid order five minutes before it lapses, the visit tomorrow. They are found by the
// requests that come in (the app's unread poll among them) and by each server process's own timer
// (sweeps.ts), so a quiet platform reminds on time too, and a server that was down writes what fell
// due meanwhile at once; what could no longer be true (a lapsed order, a visit that is today) is not
// written at all.

import { type ExpressionBuilder, sql } from 'kysely'
import { dayPartOf, type Visit } from '../../src/net/visit'
import { type Db, inTransaction } from '../data/db'
import type { OrdersTable, Schema } from '../data/schema'
import { addDays, formatDate, formatDateTime, wallClock } from '../data/time'
import { countNotices, type NoticeKind } from '../observe/metrics'
import { doctorRow } from '../repo/doctors'
import { isLapsed, ORDER_TYPES, type OrderRow, PAID, paymentWindowMs, UNPAID } from '../repo/orders'
import type { SmsDelivery } from '../sms/delivery'
import type { SmsNotice } from '../sms/sender'
import { ORDER_NOTICE_TYPE, ordersFor, orderWithVisit, whenText } from './events'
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
export async function chatLineWritten(db: Db, threadId: number, now: Date): Promise<void> {
  await db
    .insertInto('chat_notices_due')
    .values({ thread_id: threadId, due: formatDateTime(new Date(now.getTime() + CHAT_OPEN_MS)) })
    .onConflict((oc) => oc.column('thread_id').doNothing())
    .execute()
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

async function tellChat(db: Db, threadId: number, now: Date): Promise<boolean> {
  // The first line of the run the patient has not read: one message per conversation until he reads it.
  const line = (await db
    .selectFrom('ask_contents as c')
    .innerJoin('ask_threads as t', 't.id', 'c.thread_id')
    .select([
      'c.id',
      'c.thread_id',
      't.patient_id',
      't.kind',
      'c.user_type',
      'c.sender_id',
      'c.content_type',
      'c.content',
    ])
    .where('c.thread_id', '=', threadId)
    .where('c.read_state', '=', '1')
    .where('c.user_type', '<>', '1')
    .where('c.recall_state', '=', '1')
    .orderBy('c.id')
    .limit(1)
    .executeTakeFirst()) as UnreadLine | undefined
  if (!line) return false
  const who = line.user_type === '3' ? '客服' : ((await doctorRow(db, line.sender_id))?.name ?? '医生')
  // An expert chat is opened by its order; the message leads into the conversation either way.
  const ask =
    line.kind === 'doctor'
      ? await db
          .selectFrom('doctor_asks')
          .select('order_id')
          .where('id', '=', line.thread_id)
          .executeTakeFirst()
      : undefined
  return tell(
    db,
    {
      key: `chat:${line.thread_id}:${line.id}`,
      patientId: line.patient_id,
      type: line.kind === 'followup' ? NOTICE_TYPE.followUp : NOTICE_TYPE.consultation,
      title: line.user_type === '3' ? '客服回复' : '医生回复',
      content: `${who}回复了您的${KIND_NAMES[line.kind]}：${preview(line)}`,
      threadId: line.thread_id,
      ...(ask ? { orderId: ask.order_id } : {}),
    },
    now,
  )
}

/**
 * Runs the writing of `count` notices of the kind; when it fails, they count as failed (a later sweep
 * finds them still due).
 */
async function writing<T>(kind: NoticeKind, count: number, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    countNotices(kind, 'failed', count)
    throw error
  }
}

async function sweepChats(db: Db, now: Date): Promise<number> {
  const at = formatDateTime(now)
  const due = await db
    .selectFrom('chat_notices_due')
    .select('thread_id')
    .where('due', '<=', at)
    .orderBy('due')
    .orderBy('thread_id')
    .limit(100)
    .execute()
  if (due.length === 0) return 0
  // Every server that looks at once finds the same conversations due; the one whose delete takes the
  // row tells it. Taken in the order of their ids, so no two sweeps each hold a row the other waits for.
  const threadIds = due.map((row) => row.thread_id).sort((a, b) => a - b)
  return writing('message', threadIds.length, () =>
    inTransaction(db, async (trx) => {
      let told = 0
      for (const threadId of threadIds) {
        const claimed = await trx
          .deleteFrom('chat_notices_due')
          .where('thread_id', '=', threadId)
          .where('due', '<=', at)
          .executeTakeFirst()
        if (Number(claimed.numDeletedRows) === 1 && (await tellChat(trx, threadId, now))) told++
      }
      return told
    }),
  )
}

// ---- orders about to lapse

function lapsingSoon(row: OrderRow, now: Date): boolean {
  // An order whose window has not opened (an operation not arranged yet) is no call to pay.
  if (row.pay_from === null) return false
  const warnFrom = new Date(now.getTime() - (paymentWindowMs(row.type) - LAPSE_WARNING_MS))
  return row.pay_from <= formatDateTime(warnFrom) && !isLapsed(row, now)
}

/** The order `o` was not told of yet under the key of the kind ("lapsing:R2025…"). */
function notTold(prefix: 'lapsing:' | 'reminder:') {
  return ({ not, exists, selectFrom }: ExpressionBuilder<Schema & { o: OrdersTable }, 'o'>) =>
    not(
      exists(
        selectFrom('notices_told as n')
          .select('n.key')
          .where('n.key', '=', sql<string>`${prefix} || ${sql.ref('o.id')}`),
      ),
    )
}

/** Unpaid orders in their last minutes that the patient was not warned about, by id. */
async function lapsingOrders(db: Db, now: Date): Promise<OrderRow[]> {
  const shortest = Math.min(...ORDER_TYPES.map(paymentWindowMs))
  const cutoff = formatDateTime(new Date(now.getTime() - (shortest - LAPSE_WARNING_MS)))
  const rows = (await db
    .selectFrom('orders as o')
    .selectAll('o')
    .where('o.state', '=', UNPAID)
    .where('o.pay_from', '<=', cutoff)
    .where(notTold('lapsing:'))
    .orderBy('o.id')
    .execute()) as OrderRow[]
  return rows.filter((row) => lapsingSoon(row, now))
}

async function sweepLapsing(db: Db, now: Date): Promise<number> {
  const due = await lapsingOrders(db, now)
  if (due.length === 0) return 0
  // Each warning is claimed by recording its key (tell): of servers sweeping at once, one writes it.
  return writing('message', due.length, () =>
    inTransaction(db, async (trx) => {
      let told = 0
      for (const row of due) {
        const { record, visit } = await orderWithVisit(trx, row, now)
        const when = visit ? whenText(visit) : `下单于 ${row.create_date}`
        const written = await tell(
          trx,
          {
            key: `lapsing:${row.id}`,
            patientId: row.patient_id,
            type: NOTICE_TYPE.pay,
            title: '订单即将取消',
            content: `${ordersFor(row, record)}订单（${when}）尚未支付，将在5分钟后自动取消，请尽快完成缴费。`,
            orderId: row.id,
          },
          now,
        )
        if (written) told++
      }
      return told
    }),
  )
}

// ---- the visit tomorrow

/** The paid bookings and their visit day ("YYYY-MM-DD"), per kind of order. */
function visitDays(db: Db) {
  const arranged = ['2', '3']
  return db
    .selectFrom('registrations')
    .select(['order_id', 'reg_date as day'])
    .unionAll(db.selectFrom('phone_call_holds').select(['order_id', 'appointment_date as day']))
    .unionAll(db.selectFrom('check_bookings').select(['order_id', 'check_date as day']))
    .unionAll(
      db
        .selectFrom('remote_consultations')
        .select(['order_id', sql<string>`substr(consultation_date, 1, 10)`.as('day')])
        .where('state', 'in', arranged),
    )
    .unionAll(
      db
        .selectFrom('appointment_operations')
        .select(['order_id', sql<string>`substr(operation_date, 1, 10)`.as('day')])
        .where('state', 'in', arranged),
    )
}

/**
 * When tomorrow the visit is: a booking at an hour names its part of the day and the hour; one for a
 * part of the day names the part and its opening hours, the window the patient may come in.
 */
function reminderTime(visit: Visit): string {
  return visit.timeText === visit.start
    ? `${dayPartOf(visit.start)} ${visit.start}`
    : `${visit.timeText} ${visit.start}-${visit.end}`
}

/** "明天 上午 09:00 …": the visit named in the reminder's text. */
export function reminderText(visit: Visit): string {
  return `明天 ${reminderTime(visit)} 您有${visit.what}${visit.place ? `（${visit.place}）` : ''}，${visit.note}。`
}

/**
 * The reminder by SMS: the text, and the parameters of the provider's template, which reads as the
 * text does ("明天 {time} 您有{what}（{place}），{note}。").
 */
export function reminderSms(visit: Visit): SmsNotice {
  return {
    template: 'reminder',
    params: {
      time: reminderTime(visit),
      what: visit.what,
      place: visit.place || '见订单详情',
      note: visit.note,
    },
    text: `【Tarvo骨科】${reminderText(visit)}`,
  }
}

/** Paid bookings of a day ("YYYY-MM-DD") not reminded of yet, by id. */
async function unremindedBookings(db: Db, day: string): Promise<OrderRow[]> {
  return (await db
    .selectFrom(visitDays(db).as('v'))
    .innerJoin('orders as o', 'o.id', 'v.order_id')
    .selectAll('o')
    .where('v.day', '=', day)
    .where('o.state', '=', PAID)
    .where(notTold('reminder:'))
    .orderBy('o.id')
    .execute()) as OrderRow[]
}

async function sweepReminders(db: Db, now: Date): Promise<number> {
  if (wallClock(now).hour < REMINDER_HOUR) return 0
  const tomorrow = formatDate(addDays(now, 1))
  const rows = await unremindedBookings(db, tomorrow)
  if (rows.length === 0) return 0
  return writing('reminder', rows.length, () =>
    inTransaction(db, async (trx) => {
      let told = 0
      for (const row of rows) {
        const { visit } = await orderWithVisit(trx, row, now)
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
        // Only the server whose tell claimed the reminder sends the text message.
        if (await tell(trx, notice, now)) {
          told++
          await textPatient(trx, row.patient_id, reminderSms(visit), now)
        }
      }
      return told
    }),
  )
}

/**
 * Records as told, without writing them, the warnings already due at `now` and the reminders of
 * tomorrow's bookings (due this evening if not yet): the demo data is laid out around the moment the
 * server starts, and its orders and bookings start with nothing to tell.
 */
export async function markDueAsTold(db: Db, now: Date): Promise<void> {
  for (const row of await lapsingOrders(db, now)) await markTold(db, `lapsing:${row.id}`, now)
  for (const row of await unremindedBookings(db, formatDate(addDays(now, 1))))
    await markTold(db, `reminder:${row.id}`, now)
}

// ---- the sweep

const lastSweep = new WeakMap<Db, number>()

/**
 * Writes whatever fell due, and answers how many messages it wrote; at most every few seconds of the
 * server's clock (undefined: not this time, a sweep ran a moment ago). Then the text messages queued (by
 * it, or by the staff's actions meanwhile) go to `sms`'s sender, which the caller does not wait for.
 */
export async function sweepNotices(db: Db, now: Date, sms?: SmsDelivery): Promise<number | undefined> {
  const last = lastSweep.get(db)
  const at = now.getTime()
  if (last !== undefined && at >= last && at - last < SWEEP_SPACING_MS) return undefined
  lastSweep.set(db, at)
  const written =
    (await sweepChats(db, now)) + (await sweepLapsing(db, now)) + (await sweepReminders(db, now))
  sms?.sendQueued()
  return written
}
