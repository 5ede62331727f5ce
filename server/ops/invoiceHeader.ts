// The patient's saved invoice headers: listed through the generic list query (the `InvoiceHeader`
// entity), saved by id or added, deleted by their owner only.

import {
  type BuyerFields,
  deleteInvoiceHeader,
  type InvoiceHeaderFields,
  insertInvoiceHeader,
  updateInvoiceHeader,
} from '../repo/invoiceHeaders'
import { NOT_YOURS } from './context'
import { boundedText, LIMITS, text } from './fields'
import { Refusal } from './refusal'
import { type OperationDef, operation } from './registry'
import { ok } from './reply'

export const TYPE_MISSING = '请选择抬头类型。'
export const HEADER_MISSING = '请输入发票抬头。'
export const DUTY_MISSING = '请输入发票税号。'
export const DUTY_MALFORMED = '发票税号格式不正确，应为15至20位字母或数字。'

/**
 * The form of a taxpayer's number as the tax platform takes it: the unified social credit code (18)
 * or an older tax registration number, 15 to 20 letters and digits.
 */
export const DUTY_PARAGRAPH = /^[0-9A-Za-z]{15,20}$/

/** A row id named by the client: digits only, or the caller's row cannot be meant. */
export function rowId(value: unknown): number {
  const id = text(value).trim()
  if (!/^\d{1,15}$/.test(id)) throw new Refusal(NOT_YOURS)
  return Number(id)
}

/**
 * The buyer details of a header or an invoice. A company needs its tax number; the company-only
 * fields are kept for a person as well, as the forms send them.
 */
export function buyerFields(record: Record<string, unknown>): BuyerFields {
  const type = text(record.type).trim()
  if (type !== '1' && type !== '2') throw new Refusal(TYPE_MISSING)
  const header = boundedText(record.header, LIMITS.short, '发票抬头')
  if (header === '') throw new Refusal(HEADER_MISSING)
  const dutyParagraph = boundedText(record.dutyParagraph, LIMITS.short, '发票税号')
  if (type === '2' && dutyParagraph === '') throw new Refusal(DUTY_MISSING)
  // A person's hidden company fields are kept as typed; only a company's number goes to the tax platform.
  if (type === '2' && !DUTY_PARAGRAPH.test(dutyParagraph)) throw new Refusal(DUTY_MALFORMED)
  return {
    type,
    header,
    dutyParagraph,
    contactAddress: boundedText(record.contactAddress, LIMITS.address, '联系地址'),
    contactNumber: boundedText(record.contactNumber, LIMITS.short, '联系电话'),
    depositBank: boundedText(record.depositBank, LIMITS.short, '开户银行'),
    bankAccount: boundedText(record.bankAccount, LIMITS.short, '银行账号'),
    email: boundedText(record.email, LIMITS.short, '电子邮箱'),
  }
}

function headerFields(record: Record<string, unknown>): InvoiceHeaderFields {
  return { ...buyerFields(record), isDefault: text(record.isDefault) === '1' ? '1' : '0' }
}

export const invoiceHeaderOps: OperationDef[] = [
  operation('saveInvoiceHeader', 'OrderAction.do', 'plain', async (ctx) => {
    const record = ctx.record()
    const patientId = await ctx.requireSelf(text(record.patientId))
    const fields = headerFields(record)
    if (record.id == null || record.id === '') await insertInvoiceHeader(ctx.db, patientId, fields, ctx.now())
    // Another patient's header, or one that does not exist, is not the signed-in patient's to change.
    else if (!(await updateInvoiceHeader(ctx.db, patientId, rowId(record.id), fields, ctx.now())))
      throw new Refusal(NOT_YOURS)
    return ok()
  }),

  operation('delInvoiceHeaderById', 'OrderAction.do', 'plain', async (ctx) => {
    const patientId = await ctx.requirePatient()
    if (!(await deleteInvoiceHeader(ctx.db, patientId, rowId(ctx.param('id'))))) throw new Refusal(NOT_YOURS)
    return ok()
  }),
]
