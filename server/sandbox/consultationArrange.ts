// The platform staff's side of remote consultations: arranging one whose pre-payment is in.
//   POST /sandbox/consultation/{orderId}/arrange   JSON { consultationDate, doctorIds, hospital,
//                                                         consultationAddress, state? }
// doctorIds are the ids of the consulting experts in order, state "2" (the default) or "3". Only a
// consultation not arranged yet whose order is paid is arranged: answers { ok: true, order } (the order
// as the patient reads it), 400 for a body missing a field or naming an unknown doctor, 404 for an
// unknown order, 409 for an order that is not such a consultation.
// For people, /sandbox/consultation/ lists the waiting consultations, each with a form posting the same.

import type { FastifyInstance } from 'fastify'
import { type Db, inTransaction } from '../db'
import { PAID } from '../repo/orders'
import {
  arrangeRemoteConsultation,
  type RemoteArrangement,
  remoteConsultationOfOrder,
  waitingRemoteConsultations,
} from '../repo/remoteArrangements'
import { addDays, formatDate } from '../time'
import {
  type ArrangeOutcome,
  arrangedState,
  arrangePage,
  arrangeRoutes,
  doctorIdsOf,
  missingText,
  unknownDoctor,
} from './arrangePage'

interface ArrangeBody {
  consultationDate?: unknown
  doctorIds?: unknown
  hospital?: unknown
  consultationAddress?: unknown
  state?: unknown
}

function arrangementOf(body: ArrangeBody | undefined): RemoteArrangement | string {
  const missing = missingText(body, ['consultationDate', 'hospital', 'consultationAddress'])
  if (missing !== null) return missing
  const doctorIds = doctorIdsOf(body?.doctorIds)
  if (typeof doctorIds === 'string') return doctorIds
  const state = arrangedState(body?.state)
  if (state === null) return 'state must be "2" or "3"'
  return {
    state,
    consultationDate: String(body?.consultationDate).trim(),
    hospital: String(body?.hospital).trim(),
    consultationAddress: String(body?.consultationAddress).trim(),
    doctorIds,
  }
}

export async function arrangeConsultation(
  db: Db,
  orderId: string,
  body: ArrangeBody | undefined,
): Promise<ArrangeOutcome> {
  const arrangement = arrangementOf(body)
  if (typeof arrangement === 'string') return { status: 400, error: arrangement }
  return inTransaction(db, async (trx): Promise<ArrangeOutcome> => {
    // Held until the arrangement is stored: of two members of staff arranging it at once, on any
    // servers, the later one finds it arranged already.
    await trx
      .selectFrom('remote_consultations')
      .select('id')
      .where('order_id', '=', orderId)
      .forUpdate()
      .executeTakeFirst()
    const consultation = await remoteConsultationOfOrder(trx, orderId)
    if (!consultation) return { status: 404, error: 'unknown remote consultation order' }
    if (consultation.order_state !== PAID || consultation.state !== '0')
      return {
        status: 409,
        error: `not a paid consultation waiting to be arranged (order ${consultation.order_state}, state ${consultation.state})`,
      }
    if (await unknownDoctor(trx, arrangement.doctorIds)) return { status: 400, error: 'unknown doctor' }
    await arrangeRemoteConsultation(trx, consultation.id, arrangement)
    return { status: 200, orderId }
  })
}

function inTwoDays(now: Date): string {
  return `${formatDate(addDays(now, 2))} 14:00`
}

async function consultationPage(db: Db, now: Date): Promise<string> {
  return arrangePage(db, {
    title: '远程会诊安排',
    intro: `<p>Remote consultations whose pre-payment is in and that wait to be arranged. Arranging one sets its
date, experts, hospital and address, as the platform's staff would; the patient then reads them on the
order detail. Tests post <code>POST /sandbox/consultation/{orderId}/arrange</code> with a JSON body
<code>{"consultationDate", "doctorIds", "hospital", "consultationAddress"}</code>.</p>`,
    none: 'No consultations waiting.',
    waiting: await waitingRemoteConsultations(db),
    before: `<label>Date <input name="consultationDate" value="${inTwoDays(now)}" required></label>`,
    after: `<label>Hospital <input name="hospital" value="Tarvo骨科医院" required></label>
<label>Address <input name="consultationAddress" value="北京市朝阳区东三环中路 39 号 门诊楼 5 层远程会诊中心" required></label>`,
  })
}

export async function consultationArrangeRoutes(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  arrangeRoutes(app, db, {
    base: '/sandbox/consultation',
    fields: ['consultationDate', 'hospital', 'consultationAddress'],
    page: consultationPage,
    arrange: arrangeConsultation,
  })
}
