// The sandbox's page for arranging remote consultations whose pre-payment is in, as the platform's
// staff would.
//   POST /sandbox/consultation/{orderId}/arrange   JSON { consultationDate, doctorIds, hospital,
//                                                         consultationAddress, state? }
// doctorIds are the ids of the consulting experts in order, state "2" (the default) or "3". Only a
// consultation not arranged yet whose order is paid is arranged: answers { ok: true, order } (the order
// as the patient reads it), 400 for a body missing a field or naming an unknown doctor, 404 for an
// unknown order, 409 for an order that is not such a consultation.
// For people, /sandbox/consultation/ lists the waiting consultations, each with a form posting the same.

import type { FastifyInstance } from 'fastify'
import type { Db } from '../data/db'
import { addDays, formatDate } from '../data/time'
import { waitingRemoteConsultations } from '../repo/remoteArrangements'
import { arrangeConsultation } from '../staff/arrangements'
import { arrangePage, arrangeRoutes } from './arrangePage'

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
