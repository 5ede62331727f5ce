// The invoicing staff's routes: the invoices of one state, and the moves of one invoice (issue a
// waiting one with its number and date, fail it with the reason the patient is told, void an issued
// one), each through the same operation as the sandbox's invoice page.

import type { FastifyInstance } from 'fastify'
import { LIMITS } from '../ops/fields'
import {
  FAILED,
  INVOICE_ACTIONS,
  type InvoiceAction,
  type InvoiceState,
  ISSUED,
  invoiceRow,
  invoicesInState,
  type MoveDetails,
  type StaffInvoiceRow,
  VOIDED,
  WAITING,
  yuanText,
} from '../repo/invoices'
import { formatDate, parseDateTime } from '../time'
import { bodyOf, ID, refuse, STAFF_API, type StaffHttp, text } from './http'
import { invoiceAction, invoicePatient } from './invoices'
import type { Role } from './roles'

const INVOICE_ROLES: readonly Role[] = ['finance']

const STATES: Readonly<Record<string, InvoiceState>> = {
  waiting: WAITING,
  issued: ISSUED,
  failed: FAILED,
  voided: VOIDED,
}

/** An invoice number as the tax system gives them: letters, digits and hyphens. */
const INVOICE_NUMBER = /^[A-Za-z0-9-]{1,40}$/
const DATE = /^\d{4}-\d{2}-\d{2}$/

/** The phone number with its middle hidden: the invoice names its patient, the list need not show him. */
export const maskedPhone = (phone: string | null) =>
  phone && phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : ''

const listed = (row: StaffInvoiceRow) => ({
  id: row.id,
  patientId: row.patient_id,
  phoneNumber: maskedPhone(row.phone_number),
  type: row.type,
  header: row.header,
  dutyParagraph: row.duty_paragraph,
  email: row.email,
  invoiceAmount: yuanText(row.invoice_amount_fen),
  invoiceContent: row.invoice_content,
  orderCount: row.order_count,
  createDate: row.create_date,
  state: row.state,
  invoiceNumber: row.invoice_number,
  invoiceDate: row.invoice_date,
  failReason: row.fail_reason,
})

/**
 * What an issue or a fail records, checked: the number and the date of an issued invoice (today when
 * none is given; neither after today nor before the invoice was asked for), the reason of a failed one.
 */
function detailsOf(
  action: InvoiceAction,
  body: Record<string, unknown>,
  askedOn: string,
  today: string,
): MoveDetails | string {
  if (action === 'issue') {
    const number = text(body.number).trim()
    const date = text(body.date).trim() || today
    if (!INVOICE_NUMBER.test(number)) return 'number must be the invoice number (letters, digits, -)'
    if (!DATE.test(date) || parseDateTime(`${date} 00:00:00`) === undefined)
      return 'date must be a date YYYY-MM-DD'
    if (date > today || date < askedOn) return 'date must lie between the request and today'
    return { number, date }
  }
  if (action === 'fail') {
    const reason = text(body.reason).trim()
    if (reason === '') return 'give the reason the patient is told'
    if (reason.length > LIMITS.short) return `reason must be at most ${LIMITS.short} characters`
    return { reason }
  }
  return {}
}

export function invoiceRoutes(app: FastifyInstance, http: StaffHttp): void {
  const { db, now, caller, note } = http

  app.get<{ Querystring: { state?: string; after?: string; limit?: string } }>(
    `${STAFF_API}/invoices`,
    async (request, reply) => {
      const staff = await caller(request, reply, INVOICE_ROLES)
      if (!staff) return reply
      const { after, limit } = request.query
      const state = STATES[text(request.query.state) || 'waiting']
      if (state === undefined) return refuse(reply, 400, 'state must be waiting, issued, failed or voided')
      for (const [name, value] of Object.entries({ after, limit }))
        if (value !== undefined && value !== '' && !ID.test(value))
          return refuse(reply, 400, `${name} is not a number`)
      const rows = await invoicesInState(db, {
        state,
        ...(after ? { afterId: Number(after) } : {}),
        limit: Math.max(1, Math.min(Number(limit || 100), 500)),
      })
      // A list of many patients' invoices: one entry for the look, naming the list.
      await note(request, staff, 'invoice.list', {
        subject: `invoices/${text(request.query.state) || 'waiting'}`,
      })
      return { ok: true, invoices: rows.map(listed) }
    },
  )

  app.post<{ Params: { id: string; action: string } }>(
    `${STAFF_API}/invoices/:id/:action`,
    async (request, reply) => {
      const { id, action } = request.params
      if (!(INVOICE_ACTIONS as string[]).includes(action)) return refuse(reply, 404, 'unknown action')
      const staff = await caller(request, reply, INVOICE_ROLES)
      if (!staff) return reply
      if (!ID.test(id)) return refuse(reply, 404, 'unknown invoice')
      const invoice = await invoiceRow(db, Number(id))
      if (!invoice) return refuse(reply, 404, 'unknown invoice')
      const details = detailsOf(
        action as InvoiceAction,
        bodyOf(request),
        invoice.create_date.slice(0, 10),
        formatDate(now()),
      )
      if (typeof details === 'string') return refuse(reply, 400, details)
      const outcome = await invoiceAction(db, Number(id), action as InvoiceAction, now(), details)
      if (outcome.state === null) return refuse(reply, 404, 'unknown invoice')
      if (!outcome.moved)
        return refuse(reply, 409, `not allowed in state ${outcome.state}`, { state: outcome.state })
      await note(request, staff, `invoice.${action}`, {
        subject: `invoice/${id}`,
        patientId: await invoicePatient(db, Number(id)),
      })
      return { ok: true, state: outcome.state }
    },
  )
}
