// Who calls a staff route: a browser with the staff session's cookie, or a hospital's system with an
// integration account's bearer token. The patients' session cookie is never read here, and the staff
// cookie is never read by the patients' operations: each side has its own cookie and its own table.

import type { FastifyRequest } from 'fastify'
import type { Db } from '../data/db'
import { accountById, accountOfToken } from './accounts'
import { staffToken } from './cookie'
import type { Role } from './roles'
import { sessionStaff } from './sessions'

export interface Staff {
  id: number
  username: string
  displayName: string
  roles: Role[]
  doctorId: number | null
  /** The session's token, when the caller came with the cookie. */
  sessionToken?: string
}

const BEARER = /^Bearer ([A-Za-z0-9._~+/-]{20,200}=*)$/

export async function staffOf(
  request: FastifyRequest,
  db: Db,
  now: Date,
  idleHours: number,
): Promise<Staff | null> {
  const authorization = request.headers.authorization
  if (authorization !== undefined) {
    const token = BEARER.exec(authorization)?.[1]
    const account = token === undefined ? undefined : await accountOfToken(db, token)
    // Tokens belong to integration accounts only; a disabled account's tokens open nothing.
    if (!account?.enabled || !account.roles.includes('integration')) return null
    return {
      id: account.id,
      username: account.username,
      displayName: account.displayName,
      roles: account.roles,
      doctorId: account.doctorId,
    }
  }
  const token = staffToken(request)
  if (!token) return null
  const id = await sessionStaff(db, token, now, idleHours)
  const account = id === null ? undefined : await accountById(db, id)
  if (!account?.enabled) return null
  return {
    id: account.id,
    username: account.username,
    displayName: account.displayName,
    roles: account.roles,
    doctorId: account.doctorId,
    sessionToken: token,
  }
}
