// Demo data of electronic invoices: two saved headers of the demo patient (a person, and a company that
// is the default), an issued invoice over his oldest paid order and a failed one over the next, which
// has therefore let go of its order again. His other paid orders are left to be invoiced.

import type { Db, Seed } from '../data/db'
import { parseDateTime } from '../data/time'
import { insertInvoiceHeader } from '../repo/invoiceHeaders'
import { insertInvoice, invoiceableOrders, moveInvoice } from '../repo/invoices'
import type { OrderRow } from '../repo/orders'
import { patientByPhone } from '../repo/patients'
import { DEMO_PATIENT } from './foundation'

const HOUR = 3_600_000

/** The demo patient's own header, as a buyer. */
export const PERSON_BUYER = {
  type: '1',
  header: '张伟',
  dutyParagraph: '',
  contactAddress: '',
  contactNumber: '',
  depositBank: '',
  bankAccount: '',
  email: 'zhangwei@example.com',
} as const

const COMPANY = {
  type: '2',
  header: '北京塔尔沃示范科技有限公司',
  dutyParagraph: '91110101MA01ABCD2X',
  contactAddress: '北京市东城区东直门南大街 8 号',
  contactNumber: '010-65550188',
  depositBank: '中国工商银行北京东直门支行',
  bankAccount: '0200 0010 1900 0012 345',
  email: 'finance@example.com',
} as const

/** An invoice asked for an hour after the order was paid (or placed), never later than now. */
function askedAfter(order: OrderRow, now: Date): Date {
  const paid = parseDateTime(order.pay_time_end || order.create_date) ?? now
  return new Date(Math.min(paid.getTime() + HOUR, now.getTime()))
}

async function file(
  db: Db,
  patientId: number,
  buyer: typeof PERSON_BUYER | typeof COMPANY,
  order: OrderRow,
  now: Date,
): Promise<number> {
  const id = await insertInvoice(db, patientId, buyer, [order.id], askedAfter(order, now))
  if (id === null) throw new Error(`demo order ${order.id} cannot be invoiced`)
  return id
}

export const invoiceSeed: Seed = {
  name: 'invoice',
  async run(db, { now }) {
    const patient = await patientByPhone(db, DEMO_PATIENT.phoneNumber)
    if (!patient) return
    await insertInvoiceHeader(db, patient.id, { ...PERSON_BUYER, isDefault: '0' }, now)
    await insertInvoiceHeader(db, patient.id, { ...COMPANY, isDefault: '1' }, now)

    // Oldest first: the newest paid orders are the ones left to invoice. A database whose demo patient
    // has too few paid orders still starts, with fewer invoices.
    const [oldest, next] = (await invoiceableOrders(db, patient.id)).reverse()
    if (oldest) await moveInvoice(db, await file(db, patient.id, COMPANY, oldest, now), 'issue')
    if (next) await moveInvoice(db, await file(db, patient.id, PERSON_BUYER, next, now), 'fail')
  },
}
