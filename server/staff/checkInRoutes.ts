// The hospital's systems verify a patient's check-in code (the QR the order detail shows):
//   GET /staff/api/check-in/{code}   roles scheduler, integration
// Answers { ok: true, booking: { orderId, type, state, valid, patient, date, timeText, start, end, place } }:
// `valid` true while the booking is paid and stands (not given up, not done); 404 for a code the server
// did not make (a forged or mistyped one) or whose order is gone. Each look is in the audit trail.

import type { FastifyInstance } from 'fastify'
import { visitOf } from '../../src/net/visit'
import { verifiedOrderId } from '../ops/checkInCode'
import { orderRecord, orderRow, PAID } from '../repo/orders'
import { isChangeableType } from '../repo/visitChanges'
import { refuse, STAFF_API, type StaffHttp } from './http'
import { SCHEDULE_ROLES } from './roles'

const CODE_MAX = 80

export function checkInRoutes(app: FastifyInstance, { db, now, caller, note }: StaffHttp): void {
  app.get<{ Params: { code: string } }>(`${STAFF_API}/check-in/:code`, async (request, reply) => {
    const staff = await caller(request, reply, SCHEDULE_ROLES)
    if (!staff) return reply
    const code = request.params.code
    const orderId = code.length <= CODE_MAX ? await verifiedOrderId(db, code) : null
    const order = orderId ? await orderRow(db, orderId) : undefined
    if (!order || !isChangeableType(order.type)) return refuse(reply, 404, 'unknown code')
    await note(request, staff, 'order.check-in.read', {
      subject: `order/${order.id}`,
      patientId: order.patient_id,
    })
    const visit = visitOf(await orderRecord(db, order, { baseUrl: '', now: now() }))
    return {
      ok: true,
      booking: {
        orderId: order.id,
        type: order.type,
        state: order.state,
        valid: order.state === PAID,
        patient: visit?.patient ?? '',
        date: visit?.date ?? '',
        timeText: visit?.timeText ?? '',
        start: visit?.start ?? '',
        end: visit?.end ?? '',
        place: visit?.place ?? '',
      },
    }
  })
}
