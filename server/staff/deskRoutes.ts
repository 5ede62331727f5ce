// The desk's routes of the staff API: looking up an order or a patient, managing the staff accounts,
// and what the schedules and follow-ups screens read (the doctors and examination offers, a week as
// set, the days ahead with their places, a doctor's follow-ups and patients). Every change and every
// look at one patient's data goes into the audit trail.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isPhoneNumber } from '../../src/net/checks'
import { originOf } from '../ops/context'
import { doctorRow } from '../repo/doctors'
import { orderRow } from '../repo/orders'
import { patientById, patientByPhone } from '../repo/patients'
import { WEEK_DOCTOR_UNKNOWN, WEEK_OFFER_UNKNOWN } from '../schedules/week'
import {
  type AccountDeps,
  AccountError,
  accountView,
  accountViews,
  addAccount,
  changeAccount,
  makeToken,
  resetPassword,
  resetSecondFactor,
  revokeToken,
  setAccountEnabled,
} from './accountOps'
import { requestOrigin } from './audit'
import { bodyOf, ID, refuse, STAFF_API, type StaffHttp, text } from './http'
import { followUpSummaries, orderForStaff, patientFile, patientSummary } from './lookup'
import type { Staff } from './principal'
import type { Role } from './roles'
import { SCHEDULE_ROLES } from './roles'
import { checkOfferDays, checkOfferWeek, doctorDays, doctorWeek, scheduleSubjects } from './scheduleViews'

/** Who looks orders and patients up: the service desk, finance, the schedulers and the admins. */
export const LOOKUP_ROLES: readonly Role[] = ['service', 'finance', 'scheduler', 'admin']

/**
 * An id outside this shape gets the same 404 as an order that does not exist, and no query is made
 * for it.
 */
const ORDER_ID = /^[A-Za-z0-9]{1,40}$/
/**
 * Tested on the username of a path before an account operation runs. A username that fails gets a
 * plain 404, as a missing account would.
 */
const USERNAME_PARAM = /^[A-Za-z0-9._-]{1,64}$/

/** A list of role names, or null when the field is no list of texts. */
const namesOf = (value: unknown): string[] | null =>
  Array.isArray(value) && value.every((name) => typeof name === 'string') ? value : null

/** A doctor id of a body: a number or null; undefined when absent; NaN for anything else. */
function doctorIdOf(value: unknown): number | null | undefined {
  // The results are kept apart because a change treats them differently: undefined leaves the
  // doctor link as it is, while null is passed on as a value. The text "12" and the number 12 both
  // give 12; "12a" gives NaN, which the routes answer with 400.
  if (value === undefined) return undefined
  if (value === null || value === '') return null
  const id = String(value)
  return ID.test(id) ? Number(id) : Number.NaN
}

/**
 * Registers the desk's routes on `app`. `caller` has already sent the 401 or 403 when it gives
 * null, so a handler must then return `reply` at once and neither read data nor answer again.
 */
export function deskRoutes(app: FastifyInstance, http: StaffHttp): void {
  const { db, settings, caller, note } = http
  // Built anew for each request, since the base address follows the origin the request came to and
  // the time must be that of the look-up.
  const env = (request: FastifyRequest) => ({ baseUrl: `${originOf(request)}/KelbaApp/`, now: http.now() })

  // ---- look-ups

  app.get<{ Params: { id: string } }>(`${STAFF_API}/lookup/orders/:id`, async (request, reply) => {
    // Without a named role in common with LOOKUP_ROLES the handler stops here, before it could
    // tell whether the order exists.
    const staff = await caller(request, reply, LOOKUP_ROLES)
    if (!staff) return reply
    const { id } = request.params
    const order = ORDER_ID.test(id) ? await orderRow(db, id) : undefined
    if (!order) return refuse(reply, 404, 'no order with this number')
    const patient = (await patientById(db, order.patient_id))!
    // Awaited ahead of the answer: if writing the entry rejects, the handler fails and the
    // patient's data is not sent.
    await note(request, staff, 'lookup.order', { subject: `order/${id}`, patientId: order.patient_id })
    return { ok: true, order: await orderForStaff(db, order, env(request)), patient: patientSummary(patient) }
  })

  app.get<{ Querystring: { phone?: string } }>(`${STAFF_API}/lookup/patients`, async (request, reply) => {
    const staff = await caller(request, reply, LOOKUP_ROLES)
    if (!staff) return reply
    // A missing parameter, or one given twice and so parsed as a list, becomes '' here instead of
    // making `trim` throw.
    const phone = text(request.query.phone).trim()
    if (!isPhoneNumber(phone)) return refuse(reply, 400, 'phone must be a mobile number of 11 digits')
    const patient = await patientByPhone(db, phone)
    if (!patient) return refuse(reply, 404, 'no patient with this phone number')
    await note(request, staff, 'lookup.patient', { subject: `patient/${patient.id}`, patientId: patient.id })
    return { ok: true, patient: patientSummary(patient) }
  })

  app.get<{ Params: { id: string } }>(`${STAFF_API}/lookup/patients/:id`, async (request, reply) => {
    const staff = await caller(request, reply, LOOKUP_ROLES)
    if (!staff) return reply
    const { id } = request.params
    // ID allows at most 15 digits, so Number keeps the id exact: the largest, 999999999999999, is
    // below 2^53.
    const patient = ID.test(id) ? await patientById(db, Number(id)) : undefined
    if (!patient) return refuse(reply, 404, 'unknown patient')
    // The file is put together before the look is noted, so a failure while reading it leaves no
    // entry for data nobody received.
    const file = await patientFile(db, patient, env(request))
    await note(request, staff, 'patient.read', { subject: `patient/${id}`, patientId: patient.id })
    return { ok: true, ...file }
  })

  // ---- accounts

  const ops = (request: FastifyRequest, staff: Staff): AccountDeps => ({
    db,
    now: http.now(),
    hashPool: http.hashPool,
    actor: { username: staff.username, ...requestOrigin(request) },
  })

  /** Runs an account change; its refusal answered with its status. */
  async function accountChange<T>(reply: FastifyReply, change: () => Promise<T>): Promise<T | FastifyReply> {
    try {
      // The `await` is needed: returning the bare promise would leave the try block before it
      // settles, and an AccountError would miss the catch below.
      return await change()
    } catch (error) {
      // Only an AccountError carries a status meant for the caller. Anything else is thrown on to
      // the error handler around the staff routes.
      if (error instanceof AccountError) return refuse(reply, error.status, error.message)
      throw error
    }
  }

  app.get(`${STAFF_API}/accounts`, async (request, reply) => {
    if (!(await caller(request, reply, ['admin']))) return reply
    // The doctors of the catalogue, for a doctor account's link.
    const { doctors } = await scheduleSubjects(db)
    return { ok: true, accounts: await accountViews(db), doctors }
  })

  app.post(`${STAFF_API}/accounts`, async (request, reply) => {
    const staff = await caller(request, reply, ['admin'])
    if (!staff) return reply
    const body = bodyOf(request)
    // An empty list passes, because `every` is true for it; what to do with an account without
    // roles is left to addAccount.
    const roles = namesOf(body.roles)
    if (!roles) return refuse(reply, 400, 'roles must list role names')
    const doctorId = doctorIdOf(body.doctorId)
    // Number.isNaN is false for undefined and null, so a body without a doctor goes on. Both
    // become null in the call below, as a new account has no earlier link to keep.
    if (Number.isNaN(doctorId)) return refuse(reply, 400, 'doctorId must be a doctor id')
    const username = text(body.username).trim()
    return accountChange(reply, async () => {
      const { otpauthUri } = await addAccount(ops(request, staff), {
        username,
        displayName: text(body.displayName),
        roles,
        doctorId: doctorId ?? null,
        // addAccount takes a function because the command line may have to prompt for the
        // password. Here the body already holds it, and a missing one is handed over as ''.
        password: async () => text(body.password),
        otp: body.otp === true,
      })
      return { ok: true, account: await accountView(db, username), otpauthUri }
    })
  })

  app.put<{ Params: { username: string } }>(`${STAFF_API}/accounts/:username`, async (request, reply) => {
    const staff = await caller(request, reply, ['admin'])
    if (!staff) return reply
    const { username } = request.params
    if (!USERNAME_PARAM.test(username)) return refuse(reply, 404, `no account ${username}`)
    const body = bodyOf(request)
    // Two kinds of nothing: undefined means the body leaves the roles alone, null means it gave
    // something that is no list of texts and is refused.
    const roles = body.roles === undefined ? undefined : namesOf(body.roles)
    if (roles === null) return refuse(reply, 400, 'roles must list role names')
    const doctorId = doctorIdOf(body.doctorId)
    if (Number.isNaN(doctorId)) return refuse(reply, 400, 'doctorId must be a doctor id')
    if (body.displayName !== undefined && typeof body.displayName !== 'string')
      return refuse(reply, 400, 'displayName must be a text')
    return accountChange(reply, async () => {
      // Only the fields the body named are passed on. A body of { "doctorId": null } hands over
      // just doctorId: null, while one with only roles leaves out the name and the link
      // altogether.
      const { otpauthUri } = await changeAccount(ops(request, staff), username, {
        ...(body.displayName === undefined ? {} : { displayName: body.displayName as string }),
        ...(roles === undefined ? {} : { roles }),
        ...(doctorId === undefined ? {} : { doctorId }),
      })
      return { ok: true, account: await accountView(db, username), otpauthUri }
    })
  })

  // The last part of the path picks an entry here. What an entry returns is merged into the
  // answer, so one with nothing to add returns {}. A new action needs only a new entry; the role
  // check and the refusals are shared.
  const ACCOUNT_ACTIONS: Record<
    string,
    (deps: AccountDeps, username: string, body: Record<string, unknown>) => Promise<Record<string, unknown>>
  > = {
    disable: async (deps, username) => {
      await setAccountEnabled(deps, username, false)
      return {}
    },
    enable: async (deps, username) => {
      await setAccountEnabled(deps, username, true)
      return {}
    },
    password: async (deps, username, body) => {
      await resetPassword(deps, username, async () => text(body.password))
      return {}
    },
    // The new enrolment address is returned so that it reaches the admin in this answer.
    otp: async (deps, username) => ({ otpauthUri: await resetSecondFactor(deps, username) }),
    tokens: async (deps, username) => ({ token: await makeToken(deps, username) }),
  }

  app.post<{ Params: { username: string; action: string } }>(
    `${STAFF_API}/accounts/:username/:action`,
    async (request, reply) => {
      const { username, action } = request.params
      // hasOwn keeps out names every object inherits: a plain lookup of "constructor" or
      // "toString" would find a function and run it as an action.
      const run = Object.hasOwn(ACCOUNT_ACTIONS, action) ? ACCOUNT_ACTIONS[action] : undefined
      // Decided before the caller is known, so an unknown action is a 404 even for someone not
      // signed in.
      if (!run) return refuse(reply, 404, 'unknown action')
      const staff = await caller(request, reply, ['admin'])
      if (!staff) return reply
      if (!USERNAME_PARAM.test(username)) return refuse(reply, 404, `no account ${username}`)
      return accountChange(reply, async () => {
        const given = await run(ops(request, staff), username, bodyOf(request))
        // The view is read after the action has finished, so after a disable it is the changed
        // account that is sent.
        return { ok: true, account: await accountView(db, username), ...given }
      })
    },
  )

  app.delete<{ Params: { username: string; token: string } }>(
    `${STAFF_API}/accounts/:username/tokens/:token`,
    async (request, reply) => {
      const staff = await caller(request, reply, ['admin'])
      if (!staff) return reply
      const { username, token } = request.params
      if (!USERNAME_PARAM.test(username)) return refuse(reply, 404, `no account ${username}`)
      // The path names a token by 64 lowercase hex digits, the form tokenDigest gives, not by the
      // 43-character token itself.
      if (!/^[0-9a-f]{64}$/.test(token)) return refuse(reply, 404, 'no such token of this account')
      return accountChange(reply, async () => {
        await revokeToken(ops(request, staff), username, token)
        return { ok: true, account: await accountView(db, username) }
      })
    },
  )

  // ---- what the schedules screen reads

  app.get(`${STAFF_API}/schedules`, async (request, reply) => {
    if (!(await caller(request, reply, SCHEDULE_ROLES))) return reply
    return { ok: true, ...(await scheduleSubjects(db)) }
  })

  // A function, so the setting is read when a request asks for days and not once at registration.
  const days = () => settings.scheduleDaysAhead

  app.get<{ Params: { id: string } }>(`${STAFF_API}/doctors/:id/week`, async (request, reply) => {
    if (!(await caller(request, reply, SCHEDULE_ROLES))) return reply
    const { id } = request.params
    // The order matters: the pattern is tested first, so doctorRow is never asked for NaN.
    if (!ID.test(id) || !(await doctorRow(db, Number(id)))) return refuse(reply, 404, WEEK_DOCTOR_UNKNOWN)
    return { ok: true, slots: await doctorWeek(db, Number(id)) }
  })

  app.get<{ Params: { id: string } }>(`${STAFF_API}/doctors/:id/days`, async (request, reply) => {
    if (!(await caller(request, reply, SCHEDULE_ROLES))) return reply
    const { id } = request.params
    if (!ID.test(id) || !(await doctorRow(db, Number(id)))) return refuse(reply, 404, WEEK_DOCTOR_UNKNOWN)
    return { ok: true, days: await doctorDays(db, Number(id), http.now(), days()) }
  })

  app.get<{ Params: { id: string } }>(`${STAFF_API}/check-offers/:id/week`, async (request, reply) => {
    if (!(await caller(request, reply, SCHEDULE_ROLES))) return reply
    const { id } = request.params
    // Null covers both a malformed id and an offer that is not found. An offer with an empty list
    // of slots still gets 200, since an empty array is truthy.
    const slots = ID.test(id) ? await checkOfferWeek(db, Number(id)) : null
    if (!slots) return refuse(reply, 404, WEEK_OFFER_UNKNOWN)
    return { ok: true, slots }
  })

  app.get<{ Params: { id: string } }>(`${STAFF_API}/check-offers/:id/days`, async (request, reply) => {
    if (!(await caller(request, reply, SCHEDULE_ROLES))) return reply
    const { id } = request.params
    const found = ID.test(id) ? await checkOfferDays(db, Number(id), http.now(), days()) : null
    if (!found) return refuse(reply, 404, WEEK_OFFER_UNKNOWN)
    return { ok: true, days: found }
  })

  // ---- what the follow-ups screen reads

  app.get<{ Querystring: { doctorId?: string } }>(`${STAFF_API}/follow-ups`, async (request, reply) => {
    const staff = await caller(request, reply, ['doctor', 'service'])
    if (!staff) return reply
    // A doctor reads their own; the service staff any doctor's, or everyone's.
    const service = staff.roles.includes('service')
    const asked = text(request.query.doctorId)
    // Checked for service staff only; for a doctor the parameter has no effect.
    if (service && asked !== '' && !ID.test(asked)) return refuse(reply, 400, 'doctorId must be a doctor id')
    // Undefined means everyone's. Service staff asking for "7" get 7, and asking for nothing get
    // undefined; a doctor linked to 12 gets 12 whatever they ask for. A doctor account without a
    // link gets -1, never undefined, which would list every doctor's follow-ups. Someone with both
    // roles is treated as service.
    const doctorId = service ? (asked === '' ? undefined : Number(asked)) : (staff.doctorId ?? -1)
    const followUps = await followUpSummaries(db, {
      ...(doctorId === undefined ? {} : { doctorId }),
      limit: 500,
    })
    // Patients are listed for one doctor only; with everyone's follow-ups the list stays empty.
    const patients = doctorId === undefined ? [] : await doctorsPatients(doctorId)
    const doctors = service ? (await scheduleSubjects(db)).doctors : []
    // The subject is left out when no single doctor was read.
    await note(
      request,
      staff,
      'followUps.read',
      doctorId === undefined ? {} : { subject: `doctor/${doctorId}` },
    )
    return { ok: true, followUps, patients, doctors }
  })

  /** The patients a doctor has had an expert consultation or a follow-up with, accounts in use only. */
  async function doctorsPatients(doctorId: number) {
    // Two subqueries instead of joins, so a patient with several consultations and follow-ups
    // still comes back once. It is the same relation isDoctorsPatient tests for a single pair, so
    // a change to one concerns the other. The id settles the order among patients of the same
    // name.
    const rows = await db
      .selectFrom('patients as p')
      .select(['p.id', 'p.name', 'p.phone_number'])
      .where('p.cancelled_at', 'is', null)
      .where((eb) =>
        eb.or([
          eb(
            'p.id',
            'in',
            eb.selectFrom('doctor_asks').select('patient_id').where('doctor_id', '=', doctorId),
          ),
          eb(
            'p.id',
            'in',
            eb.selectFrom('follow_up_records').select('patient_id').where('doctor_id', '=', doctorId),
          ),
        ]),
      )
      .orderBy('p.name')
      .orderBy('p.id')
      .execute()
    return rows.map((row) => ({ id: Number(row.id), name: row.name, phoneNumber: row.phone_number ?? '' }))
  }
}
