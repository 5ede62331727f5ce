// 退号 and 改约 of a paid registration or examination, as the order detail offers them: whether they are
// still open (the server names the cut-off, and the moment it answered), the free places a booking may
// move to, and the texts of the confirmations. The server decides; these only say what to offer.

import type { Params } from '../../net/exchange'
import { listQuery } from '../../net/listQuery'
import { type Id, ORDER_STATE, type Order, sameId } from '../../net/records'
import { isFull } from '../check/records'
import { isBookable } from '../register/schedules'
import { businessOf, type CheckBusiness, type RegBusiness } from './orderFields'

export const CANCEL_TITLE = '退号'
export const MOVE_TITLE = '改约'
export const CANCELLED_TITLE = '退号成功'
export const MOVED = '改约成功'
export const CHANGE_FAILED = '操作失败，请重试。'
export const NO_OTHER_PLACE = '暂无其他可改约的时段'
export const PICK_PLACE = '请选择新的就诊时段'

export const cancelAsk = (price: unknown) =>
  `退号后该号源将释放，费用¥${String(price ?? '')}将按原支付方式退回。确定退号吗？`
export const moveAsk = (when: string) => `确定改约至 ${when} 吗？原时段将释放，无需再次缴费。`
export const cancelledText = (amount: unknown, arrives: unknown) =>
  `¥${String(amount ?? '')} ${String(arrives ?? '')}`.trim()

/** "可在 2026-03-11 18:00 前退号或改约" before the cut-off, the reason after it. */
export const untilText = (until: string) => `可在 ${until.slice(0, 16)} 前退号或改约`
export const pastText = (until: string) => `已过退号、改约截止时间（${until.slice(0, 16)}）`

/** A refund of the order as the detail shows it. */
export interface OrderRefund {
  amount?: number | string
  state?: string
  reason?: string
  createDate?: string
  finishDate?: string
  arrives?: string
}

/**
 * The order detail's extra fields: the cut-off of a paid visit ("" when none), its refunds, and the
 * check-in code of a paid visit ("" when none).
 */
export interface ChangeableOrder extends Order {
  changeUntil?: string
  refunds?: OrderRefund[]
  checkInCode?: string
}

/** A check-in code kept on the phone, with when and where the visit is. */
export interface KeptCheckIn {
  code: string
  visit: string
}

/** The kept check-in code as it was written; null for nothing, or anything that cannot be read. */
export function keptCheckIn(text: string | null): KeptCheckIn | null {
  if (text === null) return null
  try {
    const value = JSON.parse(text) as Partial<KeptCheckIn> | null
    return typeof value?.code === 'string' && value.code !== ''
      ? { code: value.code, visit: typeof value.visit === 'string' ? value.visit : '' }
      : null
  } catch {
    return null
  }
}

export function refundsOf(order: ChangeableOrder): OrderRefund[] {
  return Array.isArray(order.refunds) ? order.refunds : []
}

/**
 * "open": may be given up or moved now; "past": the cut-off has passed; "none": not a paid visit. The
 * server's own moment is compared, not the phone's clock.
 */
export function changeState(order: ChangeableOrder): 'open' | 'past' | 'none' {
  const until = typeof order.changeUntil === 'string' ? order.changeUntil : ''
  if (until === '' || order.state !== ORDER_STATE.paid) return 'none'
  if (!(sameId(order.type, '1') || sameId(order.type, '4'))) return 'none'
  return typeof order.nowTime === 'string' && order.nowTime < until ? 'open' : 'past'
}

/** A place the booking may move to: its schedule's id and how the sheet names it. */
export interface FreePlace {
  id: string
  when: string
}

interface Slot {
  id?: Id
  regDate?: string
  regDay?: string
  regTimeSlot?: string
  regNumber?: string | number
  appointmentNumber?: string | number
  checkDate?: string
  checkDay?: string
  checkTimeSlot?: string
  checkNumber?: string | number
}

/** The list query of the places of the order's doctor or examination offer; null when it names neither. */
export function placesQuery(order: Order): { verb: 'reg' | 'check'; params: Params } | null {
  if (sameId(order.type, '1')) {
    const doctor = businessOf<RegBusiness & { doctorId?: Id }>(order)
    const id = doctor.doctorId ?? doctor.doctor?.id
    if (id === undefined || id === '') return null
    return { verb: 'reg', params: listQuery('DoctorRegScheduling', `doctorId:=:${String(id)};isClose:=:1`) }
  }
  if (sameId(order.type, '4')) {
    const b = businessOf<CheckBusiness & { hospital?: { id?: Id }; item?: { id?: Id } }>(order)
    const item = b.item?.id
    const hospital = b.hospital?.id
    if (item === undefined || hospital === undefined || item === '' || hospital === '') return null
    return {
      verb: 'check',
      params: listQuery(
        'CheckItemHospitalScheduling',
        `itemId:=:${String(item)};hospitalId:=:${String(hospital)}`,
      ),
    }
  }
  return null
}

/** The places with room left, the booked one left out, as "2026-03-13 周五 上午". */
export function freePlaces(order: Order, slots: readonly Slot[]): FreePlace[] {
  const registration = sameId(order.type, '1')
  const booked = registration ? businessOf<RegBusiness>(order) : businessOf<CheckBusiness>(order)
  const [bookedDate, bookedSlot] = registration
    ? [(booked as RegBusiness).regDate, (booked as RegBusiness).regTimeSlot]
    : [(booked as CheckBusiness).checkDate, (booked as CheckBusiness).checkTimeSlot]
  const places: FreePlace[] = []
  for (const slot of slots) {
    if (slot.id === undefined || slot.id === null) continue
    const [date, day, part] = registration
      ? [slot.regDate, slot.regDay, slot.regTimeSlot]
      : [slot.checkDate, slot.checkDay, slot.checkTimeSlot]
    const free = registration ? isBookable(slot) : !isFull(slot)
    if (!free || (date === bookedDate && part === bookedSlot)) continue
    places.push({ id: String(slot.id), when: [date, day, part].filter(Boolean).join(' ') })
  }
  return places
}
