// What every route of the staff's API shares: who is calling and with which roles, the refusal's
// shape, the audit trail's entry, and the reading of a JSON body. Each group of routes is a function
// `(app, http)` that `staffRoutes` calls inside its own context, so the hooks there (no caching, the
// cross-site refusal, control characters) and its error handler hold for every route.

import type { FastifyReply, FastifyRequest } from 'fastify'
import type { HashPool } from '../auth/hashPool'
import type { Db } from '../db'
import type { DiskFloor } from '../disk'
import type { Limits } from '../limits'
import type { Settings } from '../settings'
import { audit, requestOrigin } from './audit'
import { type Staff, staffOf } from './principal'
import type { Role } from './roles'

export const STAFF_API = '/staff/api'

export interface StaffRouteOptions {
  db: Db
  settings: Settings
  limits: Limits
  hashPool: HashPool
  /** The free room kept on the disks pictures are written to. */
  diskFloor: DiskFloor
}

/** A JSON body's fields, or none when the body is not an object. */
export const bodyOf = (request: FastifyRequest): Record<string, unknown> =>
  typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body)
    ? (request.body as Record<string, unknown>)
    : {}

/** A field's text, or '' when it is not text. */
export const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** A row id in a path or a body. */
export const ID = /^\d{1,15}$/

/** Answers `{"ok": false, "error"}` with `status`, and names the refusal on the request's log line. */
export const refuse = (
  reply: FastifyReply,
  status: number,
  error: string,
  extra: Record<string, unknown> = {},
) => {
  reply.request.refusal = error
  return reply.code(status).send({ ok: false, error, ...extra })
}

export interface StaffHttp extends StaffRouteOptions {
  now: () => Date
  /** The caller when one of `roles` is theirs (any role when none are named); otherwise answered 401 or 403. */
  caller: (request: FastifyRequest, reply: FastifyReply, roles?: readonly Role[]) => Promise<Staff | null>
  /** Writes the audit trail's entry for what `staff` did in this request. */
  note: (
    request: FastifyRequest,
    staff: Pick<Staff, 'username'>,
    action: string,
    more?: { subject?: string; patientId?: number | null },
  ) => Promise<void>
}

export function staffHttp(options: StaffRouteOptions, now: () => Date): StaffHttp {
  const { db, settings } = options
  return {
    ...options,
    now,
    async caller(request, reply, roles = []) {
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
    },
    note: (request, staff, action, more = {}) =>
      audit(db, { username: staff.username, action, ...requestOrigin(request), ...more }, now()),
  }
}
