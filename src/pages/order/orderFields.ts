// What the order list and the order detail read of an order: the booked service behind it by type,
// read so that a field the server left out shows nothing instead of breaking the screen.

import { ageFromIdCard, sexFromIdCard } from '../../net/checks'
import { awaitsArrangement, type Doctor, type Id, ORDER_STATE, type Order, sameId } from '../../net/records'

export const ORDER_DETAIL = '/pages/order/orderDetail'

/** Registration. */
export interface RegBusiness {
  regPatientName?: string
  regDate?: string
  regTimeSlot?: string
  doctor?: Doctor
}

/** Examination. */
export interface CheckBusiness {
  checkPatientName?: string
  checkPatientPhone?: string
  hospital?: { name?: string }
  item?: { name?: string }
  checkDate?: string
  checkTimeSlot?: string
  itemZy?: string
}

/** The pictures of a booking: "," joined as the server sends them, a list once the detail has read them. */
type Pictures = string | string[]

/** Remote consultation. `state`: "0" applied, "2" or "3" arranged. */
export interface ConsultationBusiness {
  consultationPatientName?: string
  consultationPatientIdcard?: string
  consultationPatientPhone?: string
  illnessDescription?: string
  img?: Pictures
  consultationDate?: string
  doctors?: Doctor[]
  hospital?: string
  consultationAddress?: string
  state?: Id
}

/** Operation. `state`: "0" applied and cancellable, "2" or "3" arranged; "" signature = unsigned. */
export interface OperationBusiness {
  id?: Id
  patientName?: string
  patientIdcard?: string
  patientPhone?: string
  illnessDescription?: string
  img?: Pictures
  state?: Id
  operationDate?: string
  doctors?: Doctor[]
  operationHospital?: string
  serviceAgreement?: string
  autographImg?: string
}

export function businessOf<B>(order: Order): B {
  const business = order.business
  return (typeof business === 'object' && business !== null && !Array.isArray(business) ? business : {}) as B
}

/** The experts of an arranged booking; anything but a list is none. */
export function doctorsOf(business: { doctors?: unknown }): Doctor[] {
  return Array.isArray(business.doctors) ? (business.doctors as Doctor[]) : []
}

/** The pictures of a booking as a list, whether or not the detail has split them yet. */
export function picturesOf(business: { img?: unknown }): string[] {
  const { img } = business
  if (Array.isArray(img)) return img.filter((url): url is string => typeof url === 'string')
  return typeof img === 'string' && img !== '' ? img.split(',') : []
}

/** Date, experts and hospital are known: "2" or "3". */
export function isArranged(business: { state?: Id }): boolean {
  return sameId(business.state, '2') || sameId(business.state, '3')
}

/** The payment block shows: the order awaits payment and can be paid now. */
export function isAwaitingPayment(order: Order): boolean {
  return order.state === ORDER_STATE.awaitingPayment && !awaitsArrangement(order)
}

export function isPaidOrDone(order: Order): boolean {
  return order.state === ORDER_STATE.paid || order.state === ORDER_STATE.completed
}

/**
 * "，" + sex + "，" + age + "岁" from an ID-card number; "" for an empty number, and for one neither
 * can be read from.
 */
export function patientText(idCard: string | undefined, today: Date): string {
  const number = idCard ?? ''
  const sex = sexFromIdCard(number)
  const age = ageFromIdCard(number, today)
  if (sex === '' || age === null) return ''
  return `，${sex}，${age}岁`
}

/** The experts' names, each followed by ",". */
export function expertNames(doctors: readonly Doctor[]): string {
  return doctors.map((doctor) => `${doctor.name ?? ''},`).join('')
}

/**
 * How an order's state text is drawn: the accent while it can be paid, plain once paid, greyed
 * otherwise (an application waiting for its arrangement among them).
 */
export function stateTone(order: Order): 'awaiting' | 'paid' | 'other' {
  const { state } = order
  if (isAwaitingPayment(order)) return 'awaiting'
  if (state === ORDER_STATE.paid) return 'paid'
  return 'other'
}
