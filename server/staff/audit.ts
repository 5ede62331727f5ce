// The audit trail: who (the account's username), what, about which patient, when, from which client
// address, and the request's id as the request log names it. Rows are only ever added: nothing in the
// server updates or deletes one, and the database refuses it (triggers of the table).

import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { formatDateTime } from '../time'

export interface AuditEntry {
  username: string
  action: string
  /** What the action was about: a conversation, an invoice, an account. */
  subject?: string
  patientId?: number | null
  clientAddress?: string
  requestId?: string
}

export async function audit(db: Db, entry: AuditEntry, now: Date): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      at: formatDateTime(now),
      username: entry.username,
      action: entry.action,
      subject: entry.subject ?? '',
      patient_id: entry.patientId ?? null,
      client_address: entry.clientAddress ?? '',
      request_id: entry.requestId ?? '',
    })
    .execute()
}

/** Where a request came from, for its entries. */
export const requestOrigin = (request: FastifyRequest) => ({
  clientAddress: request.ip,
  requestId: String(request.id),
})

export interface AuditRow {
  id: number
  at: string
  username: string
  action: string
  subject: string
  patientId: number | null
  clientAddress: string
  requestId: string
}

export interface AuditFilter {
  patientId?: number
  /** Entries of this account only. */
  username?: string
  /** Entries of this action only ("chat.reply"). */
  action?: string
  beforeId?: number
  limit: number
}

/** The newest entries first, of one patient, account or action when those are given. */
export async function auditRows(db: Db, filter: AuditFilter): Promise<AuditRow[]> {
  let query = db.selectFrom('staff_audit').selectAll().orderBy('id', 'desc').limit(filter.limit)
  if (filter.patientId !== undefined) query = query.where('patient_id', '=', filter.patientId)
  if (filter.username !== undefined) query = query.where('username', '=', filter.username)
  if (filter.action !== undefined) query = query.where('action', '=', filter.action)
  if (filter.beforeId !== undefined) query = query.where('id', '<', filter.beforeId)
  return (await query.execute()).map((row) => ({
    id: Number(row.id),
    at: row.at,
    username: row.username,
    action: row.action,
    subject: row.subject,
    patientId: row.patient_id === null ? null : Number(row.patient_id),
    clientAddress: row.client_address,
    requestId: row.request_id,
  }))
}
