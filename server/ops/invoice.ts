// Electronic invoices: the orders a patient can still have invoiced, the invoices asked for, filing
// one for chosen orders and reading one with the orders it covers. Staff issue, fail or void invoices
// (the sandbox stands in for them).

import {
  insertInvoice,
  invoiceableOrders,
  invoiceRow,
  invoicesOf,
  ordersOfInvoice,
  toInvoiceRecord,
} from '../repo/invoices'
import { lapseOverdue, orderRecords } from '../repo/orders'
import { NOT_YOURS, type OpContext } from './context'
import { text } from './fields'
import { buyerFields, rowId } from './invoiceHeader'
import { Refusal } from './refusal'
import { type OperationDef, operation } from './registry'
import { ok } from './reply'

export const EMAIL_MISSING = '请输入电子邮箱。'
export const EMAIL_MALFORMED = '电子邮箱格式不正确，请检查后重新输入。'
export const NO_ORDERS = '请选择要开票的订单。'
export const ORDERS_NOT_INVOICEABLE = '所选订单不能开票，请重新选择订单。'
export const BEAN_MISSING = '发票信息不完整，请填写后重新提交。'

/** The orders one invoice may cover at most; a real request names a handful. */
export const MAX_INVOICE_ORDERS = 100

// Capitals are taken too: mail providers ignore case, and patients type "WangXM@QQ.com".
const EMAIL = /^[a-z0-9_.-]+@[0-9a-z.-]+\.[a-z.]{2,6}$/i

/** The ids of `orderIdes` ("a,b,c"), each once. */
function orderIdsOf(value: unknown): string[] {
  const ids = [
    ...new Set(
      text(value)
        .split(',')
        .map((id) => id.trim())
        .filter((id) => id !== ''),
    ),
  ]
  if (ids.length === 0) throw new Refusal(NO_ORDERS)
  if (ids.length > MAX_INVOICE_ORDERS) throw new Refusal(ORDERS_NOT_INVOICEABLE)
  return ids
}

/** The invoice inside the filed record. */
function beanOf(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refusal(BEAN_MISSING)
  return value as Record<string, unknown>
}

function env(ctx: OpContext) {
  return { baseUrl: ctx.baseUrl, now: ctx.now() }
}

export const invoiceOps: OperationDef[] = [
  operation('getNoInvoiceOrderList', 'OrderAction.do', 'plain', async (ctx) => {
    const patientId = await ctx.requireSelf(ctx.param('patientId'))
    await lapseOverdue(ctx.db, ctx.now())
    return ok(await orderRecords(ctx.db, await invoiceableOrders(ctx.db, patientId), env(ctx)))
  }),

  operation('getOpenerInvoiceList', 'OrderAction.do', 'plain', async (ctx) => {
    const patientId = await ctx.requireSelf(ctx.param('patientId'))
    return ok((await invoicesOf(ctx.db, patientId)).map(toInvoiceRecord))
  }),

  operation('saveInvoice', 'OrderAction.do', 'plain', async (ctx) => {
    const record = ctx.record()
    const bean = beanOf(record.bean)
    const patientId = await ctx.requireSelf(text(bean.patientId))
    const buyer = buyerFields(bean)
    if (buyer.email === '') throw new Refusal(EMAIL_MISSING)
    if (!EMAIL.test(buyer.email)) throw new Refusal(EMAIL_MALFORMED)
    const orderIds = orderIdsOf(record.orderIdes)
    await lapseOverdue(ctx.db, ctx.now())
    // The amount is the covered orders' own prices; an invoiceAmount in the record is not read.
    const id = await insertInvoice(ctx.db, patientId, buyer, orderIds, ctx.now())
    const saved = id === null ? undefined : await invoiceRow(ctx.db, id)
    if (!saved) throw new Refusal(ORDERS_NOT_INVOICEABLE)
    return ok(toInvoiceRecord(saved), { id: String(saved.id) })
  }),

  operation('getInvoiceById', 'OrderAction.do', 'plain', async (ctx) => {
    const patientId = await ctx.requirePatient()
    const row = await invoiceRow(ctx.db, rowId(ctx.param('id')))
    if (!row || row.patient_id !== patientId) throw new Refusal(NOT_YOURS)
    await lapseOverdue(ctx.db, ctx.now())
    return ok(toInvoiceRecord(row), {
      listOrder: await orderRecords(ctx.db, await ordersOfInvoice(ctx.db, row.id), env(ctx)),
    })
  }),
]
