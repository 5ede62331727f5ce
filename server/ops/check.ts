// The half-price examinations: the items, the hospitals offering an item, an offer's dates, and the
// booking of a date: a place taken in the same transaction that creates the order, at the offer's own
// price whatever price the client names.

import { inTransaction } from '../data/db'
import { personHoldsExamination, personKey } from '../repo/bookingCaps'
import { insertCheckBooking } from '../repo/checkBookings'
import {
  checkItemList,
  checkOffer,
  checkOfferList,
  checkSchedulingBySlot,
  checkSchedulingList,
  isBookableCheckDate,
  takeCheckPlace,
} from '../repo/checkItems'
import { insertOrder, lapseOverdue } from '../repo/orders'
import { PERSON_BOOKED, requireRoom } from './bookingCaps'
import { boundedText, LIMITS, text } from './fields'
import { answerList } from './list'
import { Refusal } from './refusal'
import { type OperationDef, operation } from './registry'
import { ok } from './reply'

export const CHECK_PERSON_MISSING = '请选择检查患者。'
export const CHECK_OFFER_UNKNOWN = '该医院未开通此检查，请选择其他医院。'
export const CHECK_DATE_UNKNOWN = '该日期没有此检查，请选择其他日期。'
export const CHECK_DATE_PAST = '该日期已过，请选择其他日期。'
export const CHECK_DATE_FULL = '该日期已约满，请选择其他日期。'
export const WRONG_CHECK_TYPE = '订单类型不正确，请返回后重新提交。'

/**
 * Reads an id that the client sent as text. The text is trimmed and must be 1 to 15 digits, so "
 * 42 " gives 42 while "", "-1" and "4.2" refuse with the caller's message. Fifteen digits stay
 * below 2^53, so Number keeps every one exactly.
 */
function idOf(value: unknown, errmsg: string): number {
  const id = text(value).trim()
  if (!/^\d{1,15}$/.test(id)) throw new Refusal(errmsg)
  return Number(id)
}

export const checkOps: OperationDef[] = [
  operation('getAllCheckItem', 'OrderAction.do', 'encoded', async (ctx) =>
    ok(await answerList(ctx, [checkItemList])),
  ),

  operation('getAllCheckItemHospital', 'OrderAction.do', 'encoded', async (ctx) =>
    ok(await answerList(ctx, [checkOfferList])),
  ),

  // Only the dates still to come, with the places of lapsed bookings given back first.
  operation('getAllCheckItemHospitalSchedulingListApp', 'OrderAction.do', 'encoded', async (ctx) => {
    // One reading of the clock serves both the lapse and the filter, so the two agree on the
    // moment even if midnight passes between them.
    const now = ctx.now()
    await lapseOverdue(ctx.db, now)
    const dates = (await answerList(ctx, [checkSchedulingList])) as { checkDate: string }[]
    return ok(dates.filter((date) => isBookableCheckDate(date.checkDate, now)))
  }),

  // The price is the offer's; a payPrice in the record is never read.
  operation('unifiedorderCheckApp', 'OrderAction.do', 'plain', async (ctx) => {
    const record = ctx.record()
    const patientId = await ctx.requireSelf(text(record.patientId))
    if (record.type !== undefined && text(record.type) !== '4') throw new Refusal(WRONG_CHECK_TYPE)
    const checkPatientName = boundedText(record.checkPatientName, LIMITS.name, '检查患者姓名')
    if (checkPatientName === '') throw new Refusal(CHECK_PERSON_MISSING)
    const person = {
      checkPatientName,
      checkPatientIdcard: boundedText(record.checkPatientIdcard, LIMITS.idCard, '身份证号'),
      checkPatientPhone: boundedText(record.checkPatientPhone, LIMITS.phone, '手机号'),
    }
    const itemId = idOf(record.checkItemId, CHECK_OFFER_UNKNOWN)
    const hospitalId = idOf(record.checkHospitalId, CHECK_OFFER_UNKNOWN)
    const checkDate = boundedText(record.checkDate, LIMITS.short, '预约日期')
    const checkTimeSlot = boundedText(record.checkTimeSlot, LIMITS.short, '预约时段')
    const now = ctx.now()

    const orderId = await inTransaction(ctx.db, async (trx) => {
      // Places of lapsed bookings come back first.
      await lapseOverdue(trx, now)
      const offer = await checkOffer(trx, itemId, hospitalId)
      if (!offer) throw new Refusal(CHECK_OFFER_UNKNOWN)
      const date = await checkSchedulingBySlot(trx, offer, checkDate, checkTimeSlot)
      if (!date) throw new Refusal(CHECK_DATE_UNKNOWN)
      if (!isBookableCheckDate(date.check_date, now)) throw new Refusal(CHECK_DATE_PAST)
      const key = personKey(patientId, { name: checkPatientName, idcard: person.checkPatientIdcard })
      await requireRoom(trx, patientId, ctx.settings.unpaidBookingsPerPatient, () =>
        personHoldsExamination(trx, date.id, key),
      )
      if (!(await takeCheckPlace(trx, date.id))) throw new Refusal(CHECK_DATE_FULL)
      const id = await insertOrder(trx, { patientId, type: '4', priceFen: offer.price_fen, now })
      // The unique index holds the rule whatever reaches it.
      const bookingId = await insertCheckBooking(trx, {
        orderId: id,
        hospitalId: offer.hospital_id,
        itemId: offer.item_id,
        itemName: date.item_name,
        checkDate: date.check_date,
        checkTimeSlot: date.check_time_slot,
        itemZy: offer.item_zy,
        ...person,
        schedulingId: date.id,
      })
      if (bookingId === null) throw new Refusal(PERSON_BOOKED)
      return id
    })
    return ok(orderId)
  }),
]
