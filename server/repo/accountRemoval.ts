// Cancelling an account. What the law makes the platform keep stays, detached from the person: the
// paid orders (their numbers, amounts, dates and what they paid for, with the consultation records
// of the paid consultations) and the invoices as issued. The rest goes: the sign-in (password, number,
// WeChat link, sessions), the profile, family members, the health record, invoice headers, messages,
// bound doctors, free consultations and follow-ups with their chats, and every order never paid.
//
// The patient's row stays as the owner of what is kept, named CANCELLED_NAME, with no number, no
// password and no WeChat ids: nobody signs in to it, and the number can register a new account. It is
// marked cancelled, so that nothing more is told to it.

import type { Db } from '../data/db'
import { formatDateTime } from '../data/time'
import { cancelOrder, DONE, PAID, UNPAID } from './orders'

/** The name the kept records show in place of the person's. */
export const CANCELLED_NAME = '已注销用户'

const KEPT_STATES = [PAID, DONE]

/** Entries of a picture list ("upload/…" or a full address) that name a stored picture. */
function storedNames(list: string): string[] {
  return list
    .split(',')
    .map((entry) => /(?:^|\/)upload\/([^/]+)$/.exec(entry.trim())?.[1])
    .filter((name): name is string => name !== undefined)
}

/** Cancels what the patient has not paid for yet, freeing what it held, then forgets it. */
async function dropUnpaidOrders(trx: Db, patientId: number): Promise<void> {
  const unpaid = await trx
    .selectFrom('orders')
    .select('id')
    .where('patient_id', '=', patientId)
    .where('state', '=', UNPAID)
    .orderBy('id')
    .execute()
  for (const { id } of unpaid) await cancelOrder(trx, id)
  // What an order booked goes with it; a consultation's chat stays with its thread (removeAccount).
  await trx
    .deleteFrom('orders')
    .where('patient_id', '=', patientId)
    .where('state', 'not in', KEPT_STATES)
    .execute()
}

/** The person's name, ID-card number and phone number taken off the bookings of the kept orders. */
async function anonymiseKeptOrders(trx: Db, patientId: number): Promise<void> {
  const kept = trx.selectFrom('orders').select('id').where('patient_id', '=', patientId)
  const person = { patient_name: CANCELLED_NAME, patient_idcard: '', patient_phone: '' }
  await trx
    .updateTable('registrations')
    .set({ reg_patient_name: CANCELLED_NAME, reg_patient_idcard: '', reg_patient_phone: '', person_key: '' })
    .where('order_id', 'in', kept)
    .execute()
  await trx
    .updateTable('check_bookings')
    .set({
      check_patient_name: CANCELLED_NAME,
      check_patient_idcard: '',
      check_patient_phone: '',
      person_key: '',
    })
    .where('order_id', 'in', kept)
    .execute()
  await trx.updateTable('appointment_operations').set(person).where('order_id', 'in', kept).execute()
  await trx.updateTable('remote_consultations').set(person).where('order_id', 'in', kept).execute()
  await trx
    .updateTable('doctor_asks')
    .set({ name: CANCELLED_NAME, phone: '', phone_number: '' })
    .where('order_id', 'in', kept)
    .execute()
}

/** The pictures the kept records still show: the bookings' and the paid consultations' with their chats. */
async function keptPictureLists(trx: Db, patientId: number): Promise<string[]> {
  const kept = trx.selectFrom('orders').select('id').where('patient_id', '=', patientId)
  const operations = await trx
    .selectFrom('appointment_operations')
    .select(['img', 'autograph_img'])
    .where('order_id', 'in', kept)
    .execute()
  const remote = await trx
    .selectFrom('remote_consultations')
    .select('img')
    .where('order_id', 'in', kept)
    .execute()
  const asks = await trx.selectFrom('doctor_asks').select('img').where('patient_id', '=', patientId).execute()
  const chats = await trx
    .selectFrom('ask_contents')
    .innerJoin('ask_threads', 'ask_threads.id', 'ask_contents.thread_id')
    .select('ask_contents.img_url')
    .where('ask_threads.patient_id', '=', patientId)
    .where('ask_contents.img_url', '<>', '')
    .execute()
  return [
    ...operations.flatMap((row) => [row.img, row.autograph_img]),
    ...remote.map((row) => row.img),
    ...asks.map((row) => row.img),
    ...chats.map((row) => row.img_url),
  ]
}

/**
 * Removes the patient's account and personal data in the transaction `trx`, keeping the paid orders
 * and the invoices detached from the person. Answers the stored names of the pictures the patient
 * uploaded that no kept record shows any more, for the caller to forget once the transaction is done.
 */
export async function removeAccount(trx: Db, patientId: number, now: Date): Promise<string[]> {
  const uploads = await trx.selectFrom('uploads').select('name').where('patient_id', '=', patientId).execute()
  await dropUnpaidOrders(trx, patientId)
  await anonymiseKeptOrders(trx, patientId)
  // Free consultations, follow-ups and the consultations never paid, with their chats; the paid
  // consultations' threads stay.
  await trx
    .deleteFrom('ask_threads')
    .where('patient_id', '=', patientId)
    .where('id', 'not in', trx.selectFrom('doctor_asks').select('id').where('patient_id', '=', patientId))
    .execute()
  for (const table of [
    'family_health_records',
    'families',
    'health_records',
    'invoice_headers',
    'messages',
    'patient_doctors',
    'sessions',
  ] as const)
    await trx.deleteFrom(table).where('patient_id', '=', patientId).execute()
  // An invoice is kept as it was issued; the address it was mailed to is not part of it.
  await trx.updateTable('invoices').set({ email: '' }).where('patient_id', '=', patientId).execute()
  await trx
    .updateTable('patients')
    .set({
      name: CANCELLED_NAME,
      password_hash: null,
      sex: '',
      id_card: '',
      phone_number: null,
      province: '',
      city: '',
      district: '',
      headimg: '',
      nickname: '',
      openid: '',
      openid_wx: '',
      unionid: null,
      cancelled_at: formatDateTime(now),
    })
    .where('id', '=', patientId)
    .execute()
  const shown = new Set((await keptPictureLists(trx, patientId)).flatMap(storedNames))
  return uploads.map((row) => row.name).filter((name) => !shown.has(name))
}
