// The staff's JSON API under /staff/api/: sign-in and sign-out, the conversations waiting for an
// answer and the reply to one, the invoices' moves and the audit trail. Every answer is
// {"ok": true, ...} or {"ok": false, "error": "..."}: 401 without a session (or token), 403 for a
// route the caller's roles do not open, and the same refusals as the sandbox's actions otherwise.
// Every write, and every look at one patient's data, goes into the audit trail.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { HashPool } from '../auth/hashPool'
import type { Db } from '../db'
import type { Limits } from '../limits'
import { originOf } from '../ops/context'
import { hasControlCharacter } from '../ops/query'
import { INVOICE_ACTIONS, type InvoiceAction } from '../repo/invoices'
import { crossSiteOrigin } from '../requestSite'
import type { Settings } from '../settings'
import { audit, auditRows, requestOrigin } from './audit'
import { CHAT_KINDS, ChatActionError, type ChatKind, chatAction, conversationOf } from './chat'
import { conversationsFor } from './conversations'
import { clearStaffCookie, setStaffCookie, staffToken } from './cookie'
import { invoiceAction, invoicePatient } from './invoices'
import { type Staff, staffOf } from './principal'
import type { Role } from './roles'
import { createStaffSession, endStaffSession } from './sessions'
import { staffSignIn } from './signIn'

export const STAFF_API = '/staff/api'

export interface StaffRouteOptions {
  db: Db
  settings: Settings
  limits: Limits
  hashPool: HashPool
}

/** Who may answer each kind of conversation. */
const CHAT_ROLE: Readonly<Record<ChatKind, Role>> = { free: 'service', doctor: 'doctor', followup: 'doctor' }

const SIGN_IN_REFUSALS = {
  'otp required': [401, 'enter the code from the authenticator app'],
  wrong: [401, 'wrong username, password or code'],
  held: [429, 'too many failed sign-ins: try again later'],
  busy: [503, 'the server is busy: try again in a moment'],
  'no second factor': [403, 'this account needs a second factor: ask an admin to enrol one'],
} as const

const bodyOf = (request: FastifyRequest): Record<string, unknown> =>
  typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body)
    ? (request.body as Record<string, unknown>)
    : {}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

const refuse = (reply: FastifyReply, status: number, error: string, extra: Record<string, unknown> = {}) => {
  reply.request.refusal = error
  return reply.code(status).send({ ok: false, error, ...extra })
}

export async function staffRoutes(app: FastifyInstance, options: StaffRouteOptions): Promise<void> {
  const { db, settings, limits, hashPool } = options
  const now = () => app.now()

  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 400 && status < 500) return refuse(reply, status, 'the request could not be read')
    request.log.error({ err: error }, 'staff request failed')
    return reply.code(500).send({ ok: false, error: 'the server failed: try again later' })
  })

  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    if (
      request.method !== 'GET' &&
      request.method !== 'HEAD' &&
      crossSiteOrigin(request, settings.allowedOrigins)
    )
      return refuse(reply, 403, 'cross-site request')
  })
  app.addHook('preHandler', async (request, reply) => {
    if ([request.params, request.query, request.body].some(hasControlCharacter))
      return refuse(reply, 400, 'text with control characters')
  })

  /** The caller when one of `roles` is theirs (any role when none are named); otherwise answered. */
  async function caller(request: FastifyRequest, reply: FastifyReply, roles: readonly Role[] = []) {
    const staff = await staffOf(request, db, now(), settings.staffIdleHours)
    if (!staff) {
      refuse(reply, 401, 'sign in first')
      return null
    }
    if (roles.length > 0 && !roles.some((role) => staff.roles.includes(role))) {
      refuse(reply, 403, 'not allowed for your roles')
      return null
    }
    return staff
  }

  const note = (request: FastifyRequest, staff: Pick<Staff, 'username'>, action: string, more = {}) =>
    audit(db, { username: staff.username, action, ...requestOrigin(request), ...more }, now())

  app.post(`${STAFF_API}/login`, async (request, reply) => {
    const body = bodyOf(request)
    const form = {
      username: text(body.username).trim(),
      password: text(body.password),
      otp: text(body.otp).trim(),
    }
    const outcome = await staffSignIn({ db, limits, hashPool, now }, form, request.ip)
    if (!outcome.ok) {
      const [status, error] = SIGN_IN_REFUSALS[outcome.reason]
      return refuse(reply, status, error, outcome.reason === 'otp required' ? { otp: true } : {})
    }
    const previous = staffToken(request)
    if (previous) await endStaffSession(db, previous)
    const { account } = outcome
    setStaffCookie(request, reply, await createStaffSession(db, account.id, now(), settings.staffIdleHours))
    await note(request, account, 'signin')
    return { ok: true, staff: { username: account.username, roles: account.roles } }
  })

  app.post(`${STAFF_API}/logout`, async (request, reply) => {
    const staff = await staffOf(request, db, now(), settings.staffIdleHours)
    if (staff?.sessionToken) {
      await endStaffSession(db, staff.sessionToken)
      await note(request, staff, 'signout')
    }
    clearStaffCookie(request, reply)
    return { ok: true }
  })

  app.get(`${STAFF_API}/me`, async (request, reply) => {
    const staff = await caller(request, reply)
    if (!staff) return reply
    const { username, displayName, roles, doctorId } = staff
    return { ok: true, staff: { username, displayName, roles, doctorId } }
  })

  app.get(`${STAFF_API}/conversations`, async (request, reply) => {
    const staff = await caller(request, reply, ['service', 'doctor'])
    if (!staff) return reply
    const scope = {
      free: staff.roles.includes('service'),
      doctorId: staff.roles.includes('doctor') ? staff.doctorId : null,
    }
    return { ok: true, conversations: await conversationsFor(db, scope, now()) }
  })

  app.post<{ Params: { kind: string; id: string } }>(
    `${STAFF_API}/chat/:kind/:id/reply`,
    async (request, reply) => {
      const { kind, id } = request.params
      if (!(CHAT_KINDS as readonly string[]).includes(kind)) return refuse(reply, 404, `no chat kind ${kind}`)
      const staff = await caller(request, reply, [CHAT_ROLE[kind as ChatKind]])
      if (!staff) return reply
      try {
        const conversation = await conversationOf(db, kind as ChatKind, id)
        // A doctor answers as the doctor of the catalogue the account is linked to, and only there.
        if (kind !== 'free' && conversation.other.senderId !== staff.doctorId)
          return refuse(reply, 403, 'not your conversation')
        const result = await chatAction(db, conversation, kind as ChatKind, 'reply', bodyOf(request), {
          baseUrl: `${originOf(request)}/KelbaApp/`,
          now: now(),
          messagesPerConversation: settings.messagesPerConversation,
        })
        await note(request, staff, 'chat.reply', {
          subject: `${kind}/${id}`,
          patientId: conversation.patientId,
        })
        return { ok: true, ...result }
      } catch (error) {
        if (error instanceof ChatActionError) return refuse(reply, error.status, error.message)
        throw error
      }
    },
  )

  app.post<{ Params: { id: string; action: string } }>(
    `${STAFF_API}/invoices/:id/:action`,
    async (request, reply) => {
      const { id, action } = request.params
      if (!(INVOICE_ACTIONS as string[]).includes(action)) return refuse(reply, 404, 'unknown action')
      const staff = await caller(request, reply, ['finance'])
      if (!staff) return reply
      if (!/^\d{1,15}$/.test(id)) return refuse(reply, 404, 'unknown invoice')
      const outcome = await invoiceAction(db, Number(id), action as InvoiceAction, now())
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

  app.get<{ Querystring: { patientId?: string; before?: string; limit?: string } }>(
    `${STAFF_API}/audit`,
    async (request, reply) => {
      const staff = await caller(request, reply, ['admin'])
      if (!staff) return reply
      const { patientId, before, limit } = request.query
      const id = /^\d{1,15}$/
      for (const [name, value] of Object.entries({ patientId, before, limit }))
        if (value !== undefined && value !== '' && !id.test(value))
          return refuse(reply, 400, `${name} is not a number`)
      const filter = {
        ...(patientId ? { patientId: Number(patientId) } : {}),
        ...(before ? { beforeId: Number(before) } : {}),
        limit: Math.max(1, Math.min(Number(limit || 100), 1000)),
      }
      const entries = await auditRows(db, filter)
      await note(
        request,
        staff,
        'audit.read',
        filter.patientId === undefined ? {} : { patientId: filter.patientId },
      )
      return { ok: true, entries }
    },
  )
}
