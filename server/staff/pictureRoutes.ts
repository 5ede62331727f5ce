// Pictures the staff send (a chat's picture) or put in the catalogue (a doctor's photo, a banner): the
// same checks as the patients' uploads (the form's one file, the size limit, an image by its bytes,
// the server's own name, the disks' free room) and the same picture store. They are no patient's, so
// no patient's daily quota counts them; each one is in the audit trail instead.

import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { originOf } from '../ops/context'
import { Refusal } from '../ops/refusal'
import {
  NO_PICTURE,
  NOT_A_PICTURE,
  PICTURE_TOO_LARGE,
  pictureType,
  storedNameFor,
  UPLOAD_DISK_FULL,
  uploadedBytes,
} from '../ops/upload'
import { refuse, STAFF_API, type StaffHttp } from './http'
import type { Role } from './roles'

/** Who sends pictures: the consultations' staff and those who keep the catalogue. */
export const PICTURE_ROLES: readonly Role[] = ['service', 'doctor', 'scheduler', 'admin']

export function pictureRoutes(app: FastifyInstance, http: StaffHttp): void {
  const { settings, diskFloor, caller, note } = http
  app.register(async (scope) => {
    // One byte over the largest picture is let through, so that a file one byte too large arrives whole
    // enough to be told apart from one that fits.
    await scope.register(multipart, {
      limits: { fileSize: settings.uploadMaxBytes + 1, files: 1, fields: 4, parts: 5 },
    })
    scope.post(`${STAFF_API}/pictures`, async (request, reply) => {
      const staff = await caller(request, reply, PICTURE_ROLES)
      if (!staff) return reply
      if (!request.isMultipart()) return refuse(reply, 400, NO_PICTURE)
      if (await diskFloor.reached()) return refuse(reply, 507, UPLOAD_DISK_FULL)
      try {
        const bytes = await uploadedBytes(request, settings.uploadMaxBytes)
        const type = await pictureType(bytes)
        if (!type) return refuse(reply, 400, NOT_A_PICTURE)
        const name = storedNameFor(type)
        await request.server.pictures.save(name, bytes, type.mime)
        await note(request, staff, 'picture.upload', { subject: `upload/${name}` })
        return { ok: true, url: `${originOf(request)}/KelbaApp/upload/${name}` }
      } catch (error) {
        if (error instanceof Refusal)
          return refuse(reply, error.errmsg === PICTURE_TOO_LARGE ? 413 : 400, error.errmsg)
        throw error
      }
    })
  })
}
