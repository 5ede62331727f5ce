// Stopping a doctor's day or a part of it (holiday, leave): its free places close, a day not made yet
// is kept from being made, and every patient booked on it is told, by a message and a text, with the
// booking kept or, when the staff choose, cancelled: one awaiting payment is cancelled, a paid one is
// cancelled with its whole fee refunded the way it was paid (claimed once, as a patient's own 退号 is).

import { type Db, inTransaction } from '../data/db'
import { formatDate } from '../data/time'
import { ordersFor, orderWithVisit, whenText } from '../notices/events'
import { markTold, NOTICE_TYPE, tell, textPatient } from '../notices/tell'
import { Refusal } from '../ops/refusal'
import { doctorRow } from '../repo/doctors'
import { yuanText } from '../repo/invoices'
import { orderKinds } from '../repo/orderKinds'
import { CANCELLED, cancelOrder, lockedOrderRow, type OrderRow, PAID, UNPAID } from '../repo/orders'
import type { RefundRow } from '../repo/refunds'
import { CLOSED } from '../repo/regSchedules'
import { DAY_PARTS, type DayPart } from '../repo/regTemplates'

export const STOP_DOCTOR_UNKNOWN = '未找到该医生。'
export const STOP_DATE_INVALID = '停诊日期应为 YYYY-MM-DD 格式的日期。'
export const STOP_DATE_PAST = '该日期已过，无需停诊。'
export const STOP_PART_INVALID = '停诊时段应为上午、下午或晚上。'

/** The refund's reason, as the patient's order shows it. */
export const STOP_REFUND_REASON = '医生停诊'

/** How a paid booking's fee is given back: claimed in the cancelling transaction, then asked for. */
export interface StopRefunds {
  claimWithin(
    trx: Db,
    ask: StopRefundAsk,
    now: Date,
  ): Promise<{ claimed: true; refund: RefundRow } | { claimed: false }>
  askFor(refund: RefundRow, now: Date): Promise<RefundRow>
}

interface StopRefundAsk {
  orderId: string
  kind: 'cancel'
  reason: string
  amountFen: null
  requestedBy: string
}

export interface StopOptions {
  /**
   * Cancel the bookings: those awaiting payment, and the paid ones with their fee refunded when
   * `refunds` is given (without it paid bookings are kept).
   */
  cancelBookings?: boolean
  refunds?: StopRefunds
  /** Who stopped the day, on the refunds it claims. */
  requestedBy?: string
  now: Date
}

export interface StopResult {
  /** Schedules of the day now closed (made or not before). */
  schedules: number
  /** Orders whose booking was cancelled. */
  cancelled: string[]
  /** Orders whose booking was kept: all of them, or the paid ones when bookings were cancelled. */
  kept: string[]
}

export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const [year, month, day] = text.split('-').map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** Closes the doctor's schedules of the date (the part, or the whole day); the ids closed. */
async function closeSchedules(db: Db, doctorId: number, date: string, part: DayPart | null) {
  return inTransaction(db, async (trx) => {
    // A closed slot where the day is not made yet: the schedule sweep finds it there and makes nothing.
    await trx
      .insertInto('doctor_reg_schedulings')
      .values(
        (part ? [part] : DAY_PARTS).map((slot) => ({
          doctor_id: doctorId,
          reg_date: date,
          reg_time_slot: slot,
          appointment_number: 0,
          reg_number: 0,
          is_close: CLOSED,
        })),
      )
      .onConflict((oc) => oc.columns(['doctor_id', 'reg_date', 'reg_time_slot']).doNothing())
      .execute()
    // The whole day closes whatever its slots are called.
    let closing = trx
      .updateTable('doctor_reg_schedulings')
      .set({ is_close: CLOSED })
      .where('doctor_id', '=', doctorId)
      .where('reg_date', '=', date)
    if (part) closing = closing.where('reg_time_slot', '=', part)
    return (await closing.returning('id').execute()).map((row) => row.id)
  })
}

/** The orders of the bookings that still hold a place on the schedules, by id. */
async function bookedOrders(db: Db, schedulingIds: number[]): Promise<OrderRow[]> {
  if (schedulingIds.length === 0) return []
  return (await db
    .selectFrom('registrations as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .selectAll('o')
    .where('r.scheduling_id', 'in', schedulingIds)
    .where('r.holds_place', '=', 1)
    .where('o.state', 'in', [UNPAID, PAID])
    .orderBy('o.id')
    .execute()) as OrderRow[]
}

/** Cancels a paid booking and claims its whole fee back; the refund claimed, or null when it was not paid. */
async function cancelPaid(trx: Db, row: OrderRow, refunds: StopRefunds, by: string, now: Date) {
  const locked = await lockedOrderRow(trx, row.id)
  if (locked?.state !== PAID) return null
  await trx.updateTable('orders').set({ state: CANCELLED }).where('id', '=', row.id).execute()
  await orderKinds[row.type]?.release?.(trx, row)
  const claim = await refunds.claimWithin(
    trx,
    { orderId: row.id, kind: 'cancel', reason: STOP_REFUND_REASON, amountFen: null, requestedBy: by },
    now,
  )
  return claim.claimed ? claim.refund : null
}

/** Cancels the booking when asked and it can be; tells its patient once; whether it was cancelled. */
async function handleBooking(db: Db, row: OrderRow, options: StopOptions): Promise<boolean> {
  const { cancelBookings = false, refunds, requestedBy = '', now } = options
  const { cancelled, refund } = await inTransaction(db, async (trx) => {
    const { record, visit } = await orderWithVisit(trx, row, now)
    let refund: RefundRow | null = null
    let cancelled = false
    if (cancelBookings && row.state === UNPAID) cancelled = await cancelOrder(trx, row.id)
    else if (cancelBookings && row.state === PAID && refunds) {
      refund = await cancelPaid(trx, row, refunds, requestedBy, now)
      cancelled = refund !== null
    }
    const where = visit ? `${visit.place ? `${visit.place} ` : ''}${whenText(visit)}` : '您预约的时段'
    const outcome = refund
      ? `已为您取消，¥${yuanText(Number(refund.amount_fen))} 将按原支付方式退回`
      : cancelled
        ? '已为您取消，无需支付'
        : '仍为您保留，医院将与您联系另行安排就诊'
    const content = `${where} 停诊，${ordersFor(row, record)}${outcome}。`
    const told = await tell(
      trx,
      {
        key: `stopped:${row.id}:${cancelled ? 'cancelled' : 'kept'}`,
        patientId: row.patient_id,
        type: NOTICE_TYPE.booking,
        title: '停诊通知',
        content,
        orderId: row.id,
      },
      now,
    )
    if (told)
      await textPatient(
        trx,
        row.patient_id,
        {
          // The provider's template reads as the text does: "{place} {time} 停诊，{what}{outcome}。"
          template: 'stopped',
          params: {
            place: visit?.place || '医院',
            time: visit ? whenText(visit) : '您预约的时段',
            what: ordersFor(row, record),
            outcome,
          },
          text: `【Tarvo骨科】${content}`,
        },
        now,
      )
    // No call to come that day, nor to pay for it.
    await markTold(trx, `reminder:${row.id}`, now)
    await markTold(trx, `lapsing:${row.id}`, now)
    return { cancelled, refund }
  })
  // Asked once the cancellation is committed; one the provider does not answer now is asked again by
  // the payments' sweep.
  if (refund && refunds) await refunds.askFor(refund, now)
  return cancelled
}

/**
 * Stops the doctor's `date` ("YYYY-MM-DD"), or only its `part`: no place of it is booked any more, and
 * each patient booked on it is told. Stopping again tells nobody twice; stopping again with
 * cancelBookings cancels what was kept and still awaits payment.
 */
export async function stopSchedule(
  db: Db,
  doctorId: number,
  date: string,
  part: DayPart | null,
  options: StopOptions,
): Promise<StopResult> {
  const { now } = options
  if (!isCalendarDate(date)) throw new Refusal(STOP_DATE_INVALID)
  if (date < formatDate(now)) throw new Refusal(STOP_DATE_PAST)
  if (part !== null && !DAY_PARTS.includes(part)) throw new Refusal(STOP_PART_INVALID)
  if (!(await doctorRow(db, doctorId))) throw new Refusal(STOP_DOCTOR_UNKNOWN)
  // Closed first, on its own: from then on no booking takes a place of the day, and the bookings read
  // next are all there will be. Each is then handled in a transaction of its own, as a lapse would be.
  const closed = await closeSchedules(db, doctorId, date, part)
  const result: StopResult = { schedules: closed.length, cancelled: [], kept: [] }
  for (const row of await bookedOrders(db, closed)) {
    if (await handleBooking(db, row, options)) result.cancelled.push(row.id)
    else result.kept.push(row.id)
  }
  return result
}
