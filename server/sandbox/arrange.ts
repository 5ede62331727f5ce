// The sandbox's page for arranging operation applications, as the platform's staff would.
//   POST /sandbox/operation/{orderId}/arrange   JSON { payPrice, operationDate, doctorIds, operationHospital,
//                                                      serviceAgreement, state? }
// payPrice is the fee in yuan, doctorIds the ids of the operating experts in order, state "2" (the
// default) or "3". Only an application not arranged yet whose order still awaits payment is arranged:
// answers { ok: true, order } (the order as the patient reads it), 400 for a body missing a field,
// 404 for an unknown order, 409 for an order that is not such an application.
// For people, /sandbox/operation/ lists the pending applications, each with a form posting the same.

import type { FastifyInstance } from 'fastify'
import type { Db } from '../data/db'
import { addDays, formatDate } from '../data/time'
import { DEFAULT_SERVICE_AGREEMENT, pendingOperations } from '../repo/operationAppointments'
import { arrangeApplication } from '../staff/arrangements'
import { arrangePage, arrangeRoutes } from './arrangePage'
import { escapeHtml } from './page'

async function operationPage(db: Db, now: Date): Promise<string> {
  const date = `${formatDate(addDays(now, 7))} 09:00`
  return arrangePage(db, {
    title: '手术安排',
    intro: `<p>Operation applications waiting to be arranged. Arranging one sets its fee, date, experts, hospital and
service agreement, as the platform's staff would; the patient then signs the agreement and pays on the
order detail. Tests post <code>POST /sandbox/operation/{orderId}/arrange</code> with a JSON body
<code>{"payPrice", "operationDate", "doctorIds", "operationHospital", "serviceAgreement"}</code>.</p>`,
    none: 'No applications waiting.',
    waiting: await pendingOperations(db),
    before: `<label>Fee (yuan) <input name="payPrice" value="8000" inputmode="decimal" required></label>
<label>Date <input name="operationDate" value="${date}" required></label>`,
    after: `<label>Hospital <input name="operationHospital" value="Tarvo骨科医院" required></label>
<label>Agreement <textarea name="serviceAgreement" rows="6" required>${escapeHtml(DEFAULT_SERVICE_AGREEMENT)}</textarea></label>`,
  })
}

export async function arrangeSandboxRoutes(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  arrangeRoutes(app, db, {
    base: '/sandbox/operation',
    fields: ['payPrice', 'operationDate', 'operationHospital', 'serviceAgreement'],
    page: operationPage,
    arrange: arrangeApplication,
  })
}
