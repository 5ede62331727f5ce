// 退号 and 改约 of a paid registration or examination, up to the cut-off the platform sets (CANCEL_CUTOFF,
// a time of the day before the visit). Giving up frees the place and claims the refund of the whole fee
// in one transaction, then asks for the refund the way the order was paid; moving takes another free
// place of the same doctor (or examination offer) at the same fee and frees the old one in one
// transaction, without paying again.

import { inTransaction } from '../data/db'
import { formatDateTime, parseDateTime, zonedTime } from '../data/time'
import { ordersFor } from '../notices/events'
import { forgetTold, NOTICE_TYPE, tell } from '../notices/tell'
import { checkOffer, isBookableCheckDate } from '../repo/checkItems'
import { bookableDoctorRow } from '../repo/doctors'
import { yuanText } from '../repo/invoices'
import { orderKinds } from '../repo/orderKinds'
import { CANCELLED, fenOf, lockedOrderRow, type OrderRow, orderRecord, PAID } from '../repo/orders'
import { type RefundRow, refundsOf } from '../repo/refunds'
import { isBookableDay } from '../repo/regSchedules'
import {
  bookedDay,
  type HeldPlace,
  heldPlace,
  isChangeableType,
  moveBooking,
  type OtherPlace,
  sameDoctorSchedule,
  sameOfferDate,
} from '../repo/visitChanges'
import { PERSON_BOOKED } from './bookingCaps'
import { checkInCode } from './checkInCode'
import type { OpContext } from './context'
import { text } from './fields'
import { ownOrder } from './orders'
import { Refusal } from './refusal'
import { type OperationDef, operation } from './registry'
import { ok } from './reply'

export const NOT_CHANGEABLE = '该订单不能退号或改约。'
export const CANCEL_TOO_LATE = (cutoff: string) => `已过退号截止时间（就诊前一日${cutoff}），不能退号。`
export const MOVE_TOO_LATE = (cutoff: string) => `已过改约截止时间（就诊前一日${cutoff}），不能改约。`
export const PLACE_UNKNOWN = '该时段不可改约，请选择其他时段。'
export const SAME_PLACE = '已预约该时段，请选择其他时段。'
export const PLACE_FULL = '该时段已约满，原预约保持不变。'
export const PLACE_PAST = '该时段已过，请选择其他时段。'
export const FEE_CHANGED = '该号源费用已调整，不能直接改约；如需更换请退号后重新预约。'
export const CANCEL_REASON = '患者退号'
export const CANCELLED_TITLE = '退号成功'
export const MOVED_TITLE = '改约成功'

/** When the money comes back: at once where the payment way answered so, else within days. */
export function arrivalText(state: RefundRow['state']): string {
  return state === 'success' ? '已原路退回，请留意到账' : '预计1-3个工作日内原路退回'
}

/** "HH:MM" of CANCEL_CUTOFF as hours and minutes; null for any other text. */
export function cutoffClock(cutoff: string): { hour: number; minute: number } | null {
  const match = /^(\d{2}):(\d{2})$/.exec(cutoff.trim())
  if (!match) return null
  const [hour, minute] = [Number(match[1]), Number(match[2])]
  return hour < 24 && minute < 60 ? { hour, minute } : null
}

/** The last moment a visit on `day` ("YYYY-MM-DD") may be given up or moved: the cut-off of the day before. */
export function changeDeadline(day: string, cutoff: string): Date | undefined {
  const clock = cutoffClock(cutoff)
  const date = parseDateTime(day)
  if (!clock || !date) return undefined
  const [year, month, dayOfMonth] = day.split('-').map(Number)
  return zonedTime(year, month, dayOfMonth - 1, clock.hour, clock.minute)
}

/** The deadline of a paid registration or examination as the order detail shows it; "" for any other order. */
export async function changeUntil(ctx: OpContext, row: OrderRow): Promise<string> {
  if (row.state !== PAID || !isChangeableType(row.type)) return ''
  const day = await bookedDay(ctx.db, row)
  const deadline = day ? changeDeadline(day, ctx.settings.cancelCutoff) : undefined
  return deadline ? formatDateTime(deadline) : ''
}

/** The check-in code of a paid registration or examination, shown at the hospital; "" for any other order. */
export async function checkInCodeOf(ctx: OpContext, row: OrderRow): Promise<string> {
  return row.state === PAID && isChangeableType(row.type) ? checkInCode(ctx.db, row.id) : ''
}

/** What the order detail shows of the money given back: each refund that did not fail, oldest first. */
export async function refundRecords(ctx: OpContext, row: OrderRow): Promise<Record<string, unknown>[]> {
  return (await refundsOf(ctx.db, row.id))
    .filter((refund) => refund.state !== 'failed' && refund.kind !== 'duplicate')
    .map((refund) => ({
      amount: Number(refund.amount_fen) / 100,
      state: refund.state,
      reason: refund.reason,
      createDate: refund.created_at,
      finishDate: refund.finished_at ?? '',
      arrives: arrivalText(refund.state),
    }))
}

/** The order's row, locked, while it may still be changed at `now`; refused with the reason otherwise. */
async function changeable(
  ctx: OpContext,
  trx: typeof ctx.db,
  orderId: string,
  tooLate: (cutoff: string) => string,
): Promise<{ row: OrderRow; held: HeldPlace }> {
  const row = await lockedOrderRow(trx, orderId)
  if (!row || row.state !== PAID || !isChangeableType(row.type)) throw new Refusal(NOT_CHANGEABLE)
  const held = await heldPlace(trx, row)
  if (!held) throw new Refusal(NOT_CHANGEABLE)
  const deadline = changeDeadline(held.date, ctx.settings.cancelCutoff)
  if (!deadline || ctx.now().getTime() >= deadline.getTime())
    throw new Refusal(tooLate(ctx.settings.cancelCutoff))
  return { row, held }
}

/** The place the patient picked, when the booking may move there at the fee it was paid at. */
async function otherPlace(ctx: OpContext, trx: typeof ctx.db, row: OrderRow, held: HeldPlace) {
  const id = text(ctx.param('schedulingId')).trim()
  if (!/^\d{1,15}$/.test(id)) throw new Refusal(PLACE_UNKNOWN)
  const now = ctx.now()
  let to: OtherPlace | undefined
  let feeFen: number | null | undefined
  if (row.type === '1') {
    const schedule = await sameDoctorSchedule(trx, held, Number(id))
    if (!schedule) throw new Refusal(PLACE_UNKNOWN)
    if (!isBookableDay(schedule.reg_date, now)) throw new Refusal(PLACE_PAST)
    to = { schedulingId: schedule.id, date: schedule.reg_date, timeSlot: schedule.reg_time_slot }
    const doctor = await bookableDoctorRow(trx, schedule.doctor_id)
    feeFen = doctor ? fenOf(doctor.reg_price) : null
  } else {
    to = await sameOfferDate(trx, held, Number(id))
    if (!to || held.itemId === null || held.hospitalId === null) throw new Refusal(PLACE_UNKNOWN)
    if (!isBookableCheckDate(to.date, now)) throw new Refusal(PLACE_PAST)
    feeFen = (await checkOffer(trx, held.itemId, held.hospitalId))?.price_fen
  }
  if (to.schedulingId === held.schedulingId) throw new Refusal(SAME_PLACE)
  if (feeFen !== row.pay_price_fen) throw new Refusal(FEE_CHANGED)
  return to
}

const NOTICE_OF_TYPE: Record<string, string> = { '1': NOTICE_TYPE.booking, '4': NOTICE_TYPE.examination }

async function tellPatient(ctx: OpContext, row: OrderRow, key: string, title: string, content: string) {
  await tell(
    ctx.db,
    { key, patientId: row.patient_id, type: NOTICE_OF_TYPE[row.type], title, content, orderId: row.id },
    ctx.now(),
  )
}

async function whatFor(ctx: OpContext, row: OrderRow): Promise<string> {
  const record = await orderRecord(ctx.db, row, { baseUrl: '', now: ctx.now() })
  return ordersFor(row, record)
}

export const visitChangeOps: OperationDef[] = [
  // Of two requests at once (a double tap, two hosts), the second waits for the order's row and then
  // finds it given up: the refund is claimed once.
  operation('cancelBookingApp', 'OrderAction.do', 'plain', async (ctx) => {
    const own = await ownOrder(ctx, ctx.param('id'))
    const now = ctx.now()
    const claimed = await inTransaction(ctx.db, async (trx) => {
      const { row } = await changeable(ctx, trx, own.id, CANCEL_TOO_LATE)
      await trx.updateTable('orders').set({ state: CANCELLED }).where('id', '=', row.id).execute()
      await orderKinds[row.type]?.release?.(trx, row)
      const claim = await ctx.payments.refunds.claimWithin(
        trx,
        { orderId: row.id, kind: 'cancel', reason: CANCEL_REASON, amountFen: null, requestedBy: '' },
        now,
      )
      return claim.claimed ? claim.refund : null
    })
    const refund = claimed && (await ctx.payments.refunds.askFor(claimed, now))
    const amountFen = refund ? refund.amount_fen : 0
    const arrives = refund ? arrivalText(refund.state) : ''
    const content = refund
      ? `您的${await whatFor(ctx, own)}已退号，¥${yuanText(amountFen)} 将按原支付方式${own.pay_method ? `（${own.pay_method}）` : ''}退回，${arrives}。`
      : `您的${await whatFor(ctx, own)}已退号。`
    await tellPatient(ctx, own, `cancelled:${own.id}`, CANCELLED_TITLE, content)
    return ok({ amount: amountFen / 100, state: refund ? refund.state : '', arrives })
  }),

  // The new place is taken before the old one is given back, in one transaction: a place another
  // patient took meanwhile refuses the move and leaves the booking where it was.
  operation('changeBookingApp', 'OrderAction.do', 'plain', async (ctx) => {
    const own = await ownOrder(ctx, ctx.param('id'))
    const moved = await inTransaction(ctx.db, async (trx) => {
      const { row, held } = await changeable(ctx, trx, own.id, MOVE_TOO_LATE)
      const to = await otherPlace(ctx, trx, row, held)
      const outcome = await moveBooking(trx, row, held, to)
      if (outcome === 'full') throw new Refusal(PLACE_FULL)
      if (outcome === 'person-booked') throw new Refusal(PERSON_BOOKED)
      // A reminder of the old day (a cut-off later than the reminders' hour) does not stand for the new one.
      await forgetTold(trx, `reminder:${row.id}`)
      return to
    })
    const when = `${moved.date} ${moved.timeSlot}`
    await tellPatient(
      ctx,
      own,
      `moved:${own.id}:${moved.schedulingId}:${formatDateTime(ctx.now())}`,
      MOVED_TITLE,
      `您的${await whatFor(ctx, own)}已改约至 ${when}，无需再次缴费。`,
    )
    return ok({ date: moved.date, timeSlot: moved.timeSlot })
  }),
]
