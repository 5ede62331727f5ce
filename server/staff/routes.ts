// The staff's JSON API under /staff/api/: sign-in and sign-out, the conversations waiting for an
// answer and the reply to one, follow-up plans, the doctors' and examinations' weeks and stopped days,
// the arrangements of operations and remote consultations, the invoices' moves and the audit trail.
// Every answer is {"ok": true, ...} or {"ok": false, "error": "..."}: 401 without a session (or
// token), 403 for a route the caller's roles do not open, and the same refusals as the sandbox's
// actions otherwise.
// Every write, and every look at one patient's data, goes into the audit trail.

import type { FastifyInstance, FastifyReply } from 'fastify'
import { crossSiteOrigin } from '../http/requestSite'
import { originOf } from '../ops/context'
import { hasControlCharacter } from '../ops/query'
import { Refusal } from '../ops/refusal'
import { pendingOperations } from '../repo/operationAppointments'
import { orderRecord, orderRow } from '../repo/orders'
import { type DayPart, makeScheduledDays, type TemplateSlot } from '../repo/regTemplates'
import { waitingRemoteConsultations } from '../repo/remoteArrangements'
import { STOP_DOCTOR_UNKNOWN, STOP_PART_INVALID, stopSchedule } from '../schedules/stop'
import { setCheckOfferWeek, setDoctorWeek, WEEK_DOCTOR_UNKNOWN, WEEK_OFFER_UNKNOWN } from '../schedules/week'
import { type Arrange, arrangeAndTell, arrangeApplication, arrangeConsultation } from './arrangements'
import { auditRows } from './audit'
import { catalogueRoutes } from './catalogueRoutes'
import { CHAT_KINDS, ChatActionError, type ChatKind, chatAction, conversationOf } from './chat'
import { CHAT_ROLE, chatRoutes } from './chatRoutes'
import { checkInRoutes } from './checkInRoutes'
import { conversationsFor } from './conversations'
import { clearStaffCookie, setStaffCookie, staffToken } from './cookie'
import { deskRoutes } from './deskRoutes'
import { isDoctorsPatient, planFollowUp } from './followUps'
import { bodyOf, ID, refuse, STAFF_API, type StaffRouteOptions, staffHttp, text } from './http'
import { invoiceRoutes } from './invoiceRoutes'
import { pictureRoutes } from './pictureRoutes'
import { staffOf } from './principal'
import { refundRoutes } from './refundRoutes'
import { SCHEDULE_ROLES } from './roles'
import { createStaffSession, endStaffSession } from './sessions'
import { staffSignIn } from './signIn'

export { STAFF_API }

/**
 * Keyed by the reason staffSignIn gives, so the login route looks up status and text without
 * branching. Wrong username, wrong password and wrong code share one text, so the answer does not
 * tell which of them failed. `as const` keeps each entry a pair, which lets the route take it
 * apart as [status, error].
 */
const SIGN_IN_REFUSALS = {
  'otp required': [401, 'enter the code from the authenticator app'],
  wrong: [401, 'wrong username, password or code'],
  held: [429, 'too many failed sign-ins: try again later'],
  busy: [503, 'the server is busy: try again in a moment'],
  'no second factor': [403, 'this account needs a second factor: ask an admin to enrol one'],
} as const

/** A refusal of the schedules' operations that names something unknown. */
const UNKNOWN_REFUSALS: readonly string[] = [WEEK_DOCTOR_UNKNOWN, WEEK_OFFER_UNKNOWN, STOP_DOCTOR_UNKNOWN]

/** The slots of a week's body `{"slots":[{weekday, part, places}]}`, checked by the operation. */
function slotsOf(body: Record<string, unknown>): TemplateSlot[] | null {
  const { slots } = body
  // Null tells the route to answer 400. The element test is needed before the fields are taken out
  // below: destructuring null would throw, and an array passes typeof as 'object', so it is
  // excluded by name. An empty list passes and reaches the operation as a week with no slots.
  if (!Array.isArray(slots)) return null
  if (slots.some((slot) => typeof slot !== 'object' || slot === null || Array.isArray(slot))) return null
  // Copies three fields and drops the others, leaving the values as they came:
  // {"weekday":"1","x":2} becomes weekday "1" with part and places undefined. The TemplateSlot
  // type is therefore no proof of the values until the operation has checked them.
  return slots.map(({ weekday, part, places }) => ({ weekday, part, places }))
}

/** The arrangements waiting, as the staff list them. */
interface WaitingRow {
  order_id: string
  patient_name: string
  phone_number: string | null
  create_date: string
  illness_description: string
}
/**
 * One shape for both lists of the arrangements route, so operations and remote consultations read
 * alike to the client. A patient without a phone number gets an empty string, never null.
 */
const waitingOf = (row: WaitingRow) => ({
  orderId: row.order_id,
  patientName: row.patient_name,
  phoneNumber: row.phone_number ?? '',
  createDate: row.create_date,
  illnessDescription: row.illness_description,
})

/** What each arranging route arranges with, and its entry in the audit trail. */
const ARRANGE: Readonly<Record<string, { arrange: Arrange<Record<string, unknown>>; action: string }>> = {
  operations: { arrange: arrangeApplication, action: 'operation.arrange' },
  'remote-consultations': {
    arrange: (db, orderId, body) => arrangeConsultation(db, orderId, body),
    action: 'remoteConsultation.arrange',
  },
}

/**
 * The error handler and the two hooks sit on the given instance, so they also cover what the route
 * modules add to it, the picture upload's nested scope included. Those modules share one `http`
 * object with the routes written here, and with it the same clock, caller check and audit trail.
 */
export async function staffRoutes(app: FastifyInstance, options: StaffRouteOptions): Promise<void> {
  const { db, settings, limits, hashPool } = options
  // Asks the app's clock at each call. A Date taken once here would freeze session expiry, audit
  // times and schedule days at the moment of start-up.
  const now = () => app.now()

  app.setErrorHandler((error, request, reply) => {
    // Fastify's own errors carry a statusCode, such as 400 for a body that is not valid JSON; they
    // keep it but get a general text. An error without one counts as 500, and so does one whose
    // status is outside 400 to 499: its detail goes to the log and the client gets a fixed
    // sentence.
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 400 && status < 500) return refuse(reply, status, 'the request could not be read')
    request.log.error({ err: error }, 'staff request failed')
    return reply.code(500).send({ ok: false, error: 'the server failed: try again later' })
  })

  app.addHook('onRequest', async (request, reply) => {
    // Set before the origin test, so a refused request carries the header too. This hook runs
    // before the body is parsed, so a cross-site write is turned away without its body being read.
    // GET and HEAD skip the test, which means a route that changes something must not be given
    // either method.
    reply.header('cache-control', 'no-store')
    if (
      request.method !== 'GET' &&
      request.method !== 'HEAD' &&
      crossSiteOrigin(request, settings.allowedOrigins)
    )
      return refuse(reply, 403, 'cross-site request')
  })
  app.addHook('preHandler', async (request, reply) => {
    // Done in preHandler because the body is parsed only after onRequest; in the hook above it
    // would still be undefined. One check here covers the path, the query and the body for the
    // handlers that follow.
    if ([request.params, request.query, request.body].some(hasControlCharacter))
      return refuse(reply, 400, 'text with control characters')
  })

  const http = staffHttp(options, now)
  // The handlers share one convention: when `caller` gives no staff, the request has been answered
  // already, and the handler returns `reply` so that Fastify does not send a second answer.
  const { caller, note } = http
  catalogueRoutes(app, http)
  pictureRoutes(app, http)
  invoiceRoutes(app, http)
  chatRoutes(app, http)
  refundRoutes(app, http)
  deskRoutes(app, http)
  checkInRoutes(app, http)

  app.post(`${STAFF_API}/login`, async (request, reply) => {
    const body = bodyOf(request)
    // The password is taken as typed, since spaces at its ends may belong to it; the username and
    // the code are trimmed.
    const form = {
      username: text(body.username).trim(),
      password: text(body.password),
      otp: text(body.otp).trim(),
    }
    const outcome = await staffSignIn({ db, limits, hashPool, now }, form, request.ip)
    if (!outcome.ok) {
      const [status, error] = SIGN_IN_REFUSALS[outcome.reason]
      // The extra `otp: true` lets the client tell "ask for the code" from other 401 answers
      // without comparing texts.
      return refuse(reply, status, error, outcome.reason === 'otp required' ? { otp: true } : {})
    }
    // Reached only after a successful sign-in, so a failed attempt leaves the browser's present
    // session alone. Ending the old one here keeps it from living on in the table once its cookie
    // is overwritten.
    const previous = staffToken(request)
    if (previous) await endStaffSession(db, previous)
    const { account } = outcome
    // The session is created first, as the argument, so no cookie is set when that fails.
    setStaffCookie(request, reply, await createStaffSession(db, account.id, now(), settings.staffIdleHours))
    await note(request, account, 'signin')
    return { ok: true, staff: { username: account.username, roles: account.roles } }
  })

  app.post(`${STAFF_API}/logout`, async (request, reply) => {
    // Uses staffOf and not `caller`, so that a request without a valid session is not refused: it
    // still gets its cookie cleared and an ok. A bearer token yields staff without a sessionToken,
    // so there is no session to end and no sign-out is noted.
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
    // The two parts are independent: an account with both roles gets the free conversations and
    // its doctor's own. A doctor's account linked to no doctor has null here, the same as an
    // account without the role.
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
      // The kind comes before the caller check because it decides which role is needed: CHAT_ROLE
      // can be asked only for a known kind.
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
        // Noted only once the action has gone through; a ChatActionError skips this and is
        // answered with its own status.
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

  /** Answers a refusal of the schedules' operations; rethrows anything else. */
  const refusal = (reply: FastifyReply, error: unknown) => {
    // Thrown from inside the routes' catch blocks, so it leaves the route and ends in the error
    // handler above, as a 500 unless the error carries a 4xx status.
    if (!(error instanceof Refusal)) throw error
    return refuse(reply, UNKNOWN_REFUSALS.includes(error.errmsg) ? 404 : 400, error.errmsg)
  }

  // A week set makes its days at once: the next sweep would only come with tomorrow's date.
  const openDays = () => makeScheduledDays(db, now(), settings.scheduleDaysAhead)

  app.put<{ Params: { id: string } }>(`${STAFF_API}/doctors/:id/week`, async (request, reply) => {
    const staff = await caller(request, reply, SCHEDULE_ROLES)
    if (!staff) return reply
    const { id } = request.params
    if (!ID.test(id)) return refuse(reply, 404, WEEK_DOCTOR_UNKNOWN)
    const slots = slotsOf(bodyOf(request))
    if (!slots) return refuse(reply, 400, 'slots must list {weekday, part, places}')
    try {
      await setDoctorWeek(db, Number(id), slots)
    } catch (error) {
      return refusal(reply, error)
    }
    // Runs after the week is set, since the days are made from it, and outside the try: an error
    // here is no refusal of the caller's slots and goes to the error handler.
    await openDays()
    await note(request, staff, 'doctor.week', { subject: `doctor/${id}` })
    return { ok: true }
  })

  app.put<{ Params: { id: string } }>(`${STAFF_API}/check-offers/:id/week`, async (request, reply) => {
    const staff = await caller(request, reply, SCHEDULE_ROLES)
    if (!staff) return reply
    const { id } = request.params
    // An unknown offer is answered alike from two places: here for an id of the wrong form, and
    // through `refusal` when the operation throws WEEK_OFFER_UNKNOWN.
    if (!ID.test(id)) return refuse(reply, 404, WEEK_OFFER_UNKNOWN)
    const slots = slotsOf(bodyOf(request))
    if (!slots) return refuse(reply, 400, 'slots must list {weekday, part, places}')
    try {
      await setCheckOfferWeek(db, Number(id), slots)
    } catch (error) {
      return refusal(reply, error)
    }
    await openDays()
    await note(request, staff, 'checkOffer.week', { subject: `checkOffer/${id}` })
    return { ok: true }
  })

  app.post<{ Params: { id: string } }>(`${STAFF_API}/doctors/:id/stop`, async (request, reply) => {
    const staff = await caller(request, reply, SCHEDULE_ROLES)
    if (!staff) return reply
    const { id } = request.params
    if (!ID.test(id)) return refuse(reply, 404, STOP_DOCTOR_UNKNOWN)
    const body = bodyOf(request)
    const { part, cancelBookings } = body
    // Only a real boolean is taken, because the choice cancels patients' bookings: the string
    // "false" is refused rather than read as a yes. Left out, it means the bookings are kept.
    if (cancelBookings !== undefined && typeof cancelBookings !== 'boolean')
      return refuse(reply, 400, 'cancelBookings must be true or false')
    // A part left out, null or empty is passed on as null. Any other string goes to stopSchedule
    // as it is, since the DayPart cast below checks nothing at run time.
    if (part !== undefined && part !== null && typeof part !== 'string')
      return refuse(reply, 400, STOP_PART_INVALID)
    try {
      const result = await stopSchedule(
        db,
        Number(id),
        text(body.date).trim(),
        part ? (part as DayPart) : null,
        {
          cancelBookings: cancelBookings === true,
          refunds: http.payments.refunds,
          requestedBy: staff.username,
          now: now(),
        },
      )
      await note(request, staff, 'doctor.stop', { subject: `doctor/${id}/${text(body.date).trim()}` })
      // Each booking on the day was told, and cancelled or kept: an entry under its patient.
      for (const orderId of [...result.cancelled, ...result.kept]) {
        const order = (await orderRow(db, orderId))!
        // With cancelled ["A1"] and kept ["B2"], this writes booking.cancel for order/A1 and
        // booking.keep for order/B2, besides the single doctor.stop entry for the day.
        await note(request, staff, result.cancelled.includes(orderId) ? 'booking.cancel' : 'booking.keep', {
          subject: `order/${orderId}`,
          patientId: order.patient_id,
        })
      }
      return { ok: true, ...result }
    } catch (error) {
      return refusal(reply, error)
    }
  })

  app.get(`${STAFF_API}/arrangements`, async (request, reply) => {
    const staff = await caller(request, reply, SCHEDULE_ROLES)
    if (!staff) return reply
    const operations = (await pendingOperations(db)).map(waitingOf)
    const remoteConsultations = (await waitingRemoteConsultations(db)).map(waitingOf)
    // Names no patient, as the lists cover many: one entry stands for the whole look.
    await note(request, staff, 'arrangements.read')
    return { ok: true, operations, remoteConsultations }
  })

  // The key is the path segment, so this makes /operations/:id/arrange and
  // /remote-consultations/:id/arrange. A further entry in ARRANGE adds its route and audit action
  // with no change here.
  for (const [kind, arrange] of Object.entries(ARRANGE))
    app.post<{ Params: { id: string } }>(`${STAFF_API}/${kind}/:id/arrange`, async (request, reply) => {
      const staff = await caller(request, reply, SCHEDULE_ROLES)
      if (!staff) return reply
      const outcome = await arrangeAndTell(db, arrange.arrange, request.params.id, bodyOf(request), now())
      if (outcome.status !== 200) return refuse(reply, outcome.status, outcome.error)
      // Read after the arranging, so the record sent back shows the order as it now stands.
      const order = (await orderRow(db, outcome.orderId))!
      await note(request, staff, arrange.action, {
        subject: `order/${order.id}`,
        patientId: order.patient_id,
      })
      return {
        ok: true,
        order: await orderRecord(db, order, { baseUrl: `${originOf(request)}/KelbaApp/`, now: now() }),
      }
    })

  app.post(`${STAFF_API}/follow-ups`, async (request, reply) => {
    const staff = await caller(request, reply, ['doctor', 'service'])
    if (!staff) return reply
    const body = bodyOf(request)
    // String() lets the JSON number 12 and the string "12" count as the same id; a missing one
    // becomes an empty string for the test below.
    const patient = String(body.patientId ?? '')
    if (!ID.test(patient)) return refuse(reply, 400, 'patientId must be a patient id')
    const patientId = Number(patient)
    // A doctor plans for themselves and their own patients; the service staff name the doctor.
    const asDoctor = !staff.roles.includes('service')
    // The service role wins for an account with both. For a doctor, a doctorId in the body is
    // ignored and the account's own link is used.
    const doctor = asDoctor ? String(staff.doctorId ?? '') : String(body.doctorId ?? '')
    if (!ID.test(doctor)) return refuse(reply, 400, 'doctorId must be a doctor id')
    const doctorId = Number(doctor)
    if (asDoctor && !(await isDoctorsPatient(db, doctorId, patientId)))
      return refuse(reply, 403, 'not your patient')
    try {
      const id = await planFollowUp(
        db,
        { patientId, doctorId, planDate: text(body.planDate).trim(), text: text(body.text).trim() },
        {
          baseUrl: `${originOf(request)}/KelbaApp/`,
          now: now(),
          messagesPerConversation: settings.messagesPerConversation,
        },
      )
      await note(request, staff, 'followUp.plan', { subject: `followup/${id}`, patientId })
      return { ok: true, id }
    } catch (error) {
      if (error instanceof ChatActionError) return refuse(reply, error.status, error.message)
      throw error
    }
  })

  app.post<{ Params: { id: string } }>(`${STAFF_API}/follow-ups/:id/done`, async (request, reply) => {
    const staff = await caller(request, reply, ['doctor', 'service'])
    if (!staff) return reply
    const { id } = request.params
    try {
      const conversation = await conversationOf(db, 'followup', id)
      // Service staff may close any follow-up; a doctor only one whose other side is the doctor
      // the account is linked to.
      if (!staff.roles.includes('service') && conversation.other.senderId !== staff.doctorId)
        return refuse(reply, 403, 'not your follow-up')
      // Closing is a chat action too: the body's `result` is handed over as the `text` of the
      // 'result' action.
      await chatAction(
        db,
        conversation,
        'followup',
        'result',
        { text: bodyOf(request).result },
        {
          baseUrl: `${originOf(request)}/KelbaApp/`,
          now: now(),
          messagesPerConversation: settings.messagesPerConversation,
        },
      )
      await note(request, staff, 'followUp.done', {
        subject: `followup/${id}`,
        patientId: conversation.patientId,
      })
      return { ok: true }
    } catch (error) {
      if (error instanceof ChatActionError) return refuse(reply, error.status, error.message)
      throw error
    }
  })

  app.get<{
    Querystring: { patientId?: string; username?: string; action?: string; before?: string; limit?: string }
  }>(`${STAFF_API}/audit`, async (request, reply) => {
    const staff = await caller(request, reply, ['admin'])
    if (!staff) return reply
    const { patientId, before, limit } = request.query
    // Fifteen digits stay below Number.MAX_SAFE_INTEGER (9007199254740991), so Number() keeps each
    // accepted id exact. A parameter given twice arrives as an array, reads as "1,2" and fails the
    // pattern.
    const id = /^\d{1,15}$/
    for (const [name, value] of Object.entries({ patientId, before, limit }))
      if (value !== undefined && value !== '' && !id.test(value))
        return refuse(reply, 400, `${name} is not a number`)
    const username = text(request.query.username).trim()
    const action = text(request.query.action).trim()
    // Empty parameters leave their key out, so they do not narrow the search. The limit is held
    // between 1 and 1000: none or empty gives 100, "0" gives 1, "5000" gives 1000.
    const filter = {
      ...(patientId ? { patientId: Number(patientId) } : {}),
      ...(username ? { username } : {}),
      ...(action ? { action } : {}),
      ...(before ? { beforeId: Number(before) } : {}),
      limit: Math.max(1, Math.min(Number(limit || 100), 1000)),
    }
    // Read before the look is noted, so the answer does not contain its own audit.read entry.
    const entries = await auditRows(db, filter)
    await note(
      request,
      staff,
      'audit.read',
      filter.patientId === undefined ? {} : { patientId: filter.patientId },
    )
    return { ok: true, entries }
  })
}
