// Who may see an uploaded picture. Most go with what a patient shows the doctors and the staff (a
// consultation's, a booking's, a chat's, a signature, a head picture): whoever holds the address sees
// them, and addresses are names the server made, never guessed. A picture on a patient's health record
// is the patient's alone: it is shown to a session of that patient only.

import type { FastifyRequest } from 'fastify'
import { sessionToken } from '../auth/sessionCookie'
import type { Db } from '../data/db'
import { sessionPatient } from '../repo/sessions'
import { healthRecordHolder } from '../repo/uploads'

export type PictureAccess = (request: FastifyRequest, name: string) => Promise<boolean>

export function pictureAccess(db: Db, now: () => Date, sessionIdleDays: number): PictureAccess {
  return async (request, name) => {
    const holder = await healthRecordHolder(db, name)
    if (holder === null) return true
    const token = sessionToken(request)
    return token !== undefined && (await sessionPatient(db, token, now(), sessionIdleDays)) === holder
  }
}
