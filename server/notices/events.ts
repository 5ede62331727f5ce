// The messages the patient gets the moment something happens to his bookings: a payment confirmed, an
// operation or a remote consultation arranged, an invoice issued or failed. Each is called where the
// event takes place (the payment confirmation, the staff's actions) and tells its event once.

import { ORDER_TYPE_NAMES } from '../../src/net/records'
import { type Visit, visitOf } from '../../src/net/visit'
import type { Db } from '../db'
import { type InvoiceRow, invoiceRow, yuanText } from '../repo/invoices'
import { type OrderRow, orderRecord, orderRow, UNPAID } from '../repo/orders'
import { NOTICE_TYPE, tell } from './tell'

/** The message type of news about an order of this type. */
export const ORDER_NOTICE_TYPE: Record<string, string> = {
  '1': NOTICE_TYPE.booking,
  '2': NOTICE_TYPE.consultation,
  '3': NOTICE_TYPE.consultation,
  '4': NOTICE_TYPE.examination,
  '5': NOTICE_TYPE.remoteConsultation,
  '6': NOTICE_TYPE.operation,
}

/** The order as the patient reads it, with the visit it books when it names a time. */
export async function orderWithVisit(db: Db, row: OrderRow, now: Date) {
  const record = await orderRecord(db, row, { baseUrl: '', now })
  return { record, visit: visitOf(record) }
}

function orderName(row: OrderRow): string {
  return ORDER_TYPE_NAMES[row.type] ?? '订单'
}

/** "2025-03-01 上午" or "2025-03-20 09:00". */
export function whenText(visit: Visit): string {
  return `${visit.date} ${visit.timeText}`
}

function business(record: Record<string, unknown>): Record<string, unknown> {
  const value = record.business
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
}

/** The field of each order type's business that names the person the booking is for. */
const PERSON_FIELD: Record<string, string> = {
  '1': 'regPatientName',
  '2': 'name',
  '3': 'name',
  '4': 'checkPatientName',
  '5': 'consultationPatientName',
  '6': 'patientName',
}

/** Whom the order books for, as the booking names the person; "" when it names none. */
export function personOf(row: OrderRow, record: Record<string, unknown>): string {
  const field = PERSON_FIELD[row.type]
  const name = field ? business(record)[field] : undefined
  return typeof name === 'string' ? name.trim() : ''
}

/** "张伟的预约挂号" or "预约挂号" when the booking names nobody. */
export function ordersFor(row: OrderRow, record: Record<string, unknown>): string {
  const who = personOf(row, record)
  return who ? `${who}的${orderName(row)}` : orderName(row)
}

function paidContent(row: OrderRow, visit: Visit | null, record: Record<string, unknown>): string {
  const paid = `您已成功支付${ordersFor(row, record)}订单（¥${yuanText(row.pay_price_fen)}）。`
  if (visit) return `${paid}时间：${whenText(visit)}；地点：${visit.place || '见订单详情'}。`
  if (row.type === '5') return `${paid}会诊时间、专家和医院安排后将另行通知。`
  if (row.type === '2') {
    const doctor = business(record).doctor as { name?: unknown } | undefined
    const name = typeof doctor?.name === 'string' ? doctor.name : '医生'
    return `${paid}您可以在“我的问诊”中与${name}交流。`
  }
  return paid
}

/** A payment was confirmed: what was booked, when and where. */
export async function tellPaid(db: Db, orderId: string, now: Date): Promise<void> {
  const row = await orderRow(db, orderId)
  if (!row) return
  const { record, visit } = await orderWithVisit(db, row, now)
  await tell(
    db,
    {
      key: `paid:${row.id}`,
      patientId: row.patient_id,
      type: ORDER_NOTICE_TYPE[row.type] ?? NOTICE_TYPE.booking,
      title: '支付成功',
      content: paidContent(row, visit, record),
      orderId: row.id,
    },
    now,
  )
}

/**
 * The staff arranged an operation or a remote consultation: date, experts and hospital. An operation
 * still to be signed and paid asks for it ("19"), so the message leads to the order.
 */
export async function tellArranged(db: Db, orderId: string, now: Date): Promise<void> {
  const row = await orderRow(db, orderId)
  if (!row) return
  const { record, visit } = await orderWithVisit(db, row, now)
  const what = ordersFor(row, record)
  const arranged = visit ? `时间：${whenText(visit)}；地点与专家：${visit.place}。` : ''
  const mustPay = row.state === UNPAID
  await tell(
    db,
    {
      key: `arranged:${row.id}`,
      patientId: row.patient_id,
      type: mustPay ? NOTICE_TYPE.pay : (ORDER_NOTICE_TYPE[row.type] ?? NOTICE_TYPE.booking),
      title: row.type === '6' ? '手术已安排' : '会诊已安排',
      content: mustPay
        ? `${what}已安排，${arranged}请签署服务协议并完成缴费（¥${yuanText(row.pay_price_fen)}）。`
        : `${what}已安排，${arranged}请按时参加。`,
      orderId: row.id,
    },
    now,
  )
}

function invoiceLine(row: InvoiceRow): string {
  return `抬头“${row.header}”，金额 ¥${yuanText(row.invoice_amount_fen)}`
}

/** The screen where the patient follows his invoices, by its title. */
export const INVOICE_SCREEN = '电子发票'

/** The invoicing staff issued an invoice or could not; the message opens the invoice. */
export async function tellInvoice(
  db: Db,
  invoiceId: number,
  outcome: 'issued' | 'failed',
  now: Date,
): Promise<void> {
  const row = await invoiceRow(db, invoiceId)
  if (!row) return
  const issued = outcome === 'issued'
  await tell(
    db,
    {
      key: `invoice-${outcome}:${row.id}`,
      patientId: row.patient_id,
      type: NOTICE_TYPE.invoice,
      title: issued ? '发票已开具' : '发票开具失败',
      content: issued
        ? `您申请的电子发票（${invoiceLine(row)}${row.invoice_number ? `，发票号码 ${row.invoice_number}` : ''}）已开具${row.email ? `，已发送至 ${row.email}` : ''}，可在“${INVOICE_SCREEN}”中查看。`
        : `您申请的电子发票（${invoiceLine(row)}）开具失败${row.fail_reason ? `，原因：${row.fail_reason}` : ''}。请在“${INVOICE_SCREEN}”中核对发票抬头、税号和邮箱后重新申请，所含订单可以再次开票。`,
      invoiceId: row.id,
    },
    now,
  )
}
