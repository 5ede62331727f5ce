// The platform staff's side of operation bookings: arranging a pending application.
//   POST /sandbox/operation/{orderId}/arrange   JSON { payPrice, operationDate, doctorIds, operationHospital,
//                                                      serviceAgreement, state? }
// payPrice is the fee in yuan, doctorIds the ids of the operating experts in order, state "2" (the
// default) or "3". Only an application not arranged yet whose order still awaits payment is arranged:
// answers { ok: true, order } (the order as the patient reads it), 400 for a body missing a field,
// 404 for an unknown order, 409 for an order that is not such an application.
// For people, /sandbox/operation/ lists the pending applications, each with a form posting the same.

import type { FastifyInstance } from 'fastify'
import { type Db, inTransaction } from '../db'
import {
  APPLIED,
  arrangeOperation,
  DEFAULT_SERVICE_AGREEMENT,
  type OperationArrangement,
  operationOfOrder,
  pendingOperations,
} from '../repo/operationAppointments'
import { fenOf, orderRow, setOrderPrice, UNPAID } from '../repo/orders'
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
import { escapeHtml } from './page'

interface ArrangeBody {
  payPrice?: unknown
  operationDate?: unknown
  doctorIds?: unknown
  operationHospital?: unknown
  serviceAgreement?: unknown
  state?: unknown
}

function arrangementOf(
  body: ArrangeBody | undefined,
): { fen: number; arrangement: OperationArrangement } | string {
  const fen = fenOf(body?.payPrice)
  if (fen === null || fen === 0) return 'payPrice must be an amount in yuan above 0'
  const missing = missingText(body, ['operationDate', 'operationHospital', 'serviceAgreement'])
  if (missing !== null) return missing
  const doctorIds = doctorIdsOf(body?.doctorIds)
  if (typeof doctorIds === 'string') return doctorIds
  const state = arrangedState(body?.state)
  if (state === null) return 'state must be "2" or "3"'
  return {
    fen,
    arrangement: {
      state,
      operationDate: String(body?.operationDate).trim(),
      operationHospital: String(body?.operationHospital).trim(),
      serviceAgreement: String(body?.serviceAgreement),
      doctorIds,
    },
  }
}

/** An application arranged or withdrawn by someone else between reading it and arranging it. */
class Overtaken extends Error {}

export async function arrangeApplication(
  db: Db,
  orderId: string,
  body: ArrangeBody | undefined,
  now: Date,
): Promise<ArrangeOutcome> {
  const parsed = arrangementOf(body)
  if (typeof parsed === 'string') return { status: 400, error: parsed }
  try {
    return await inTransaction(db, async (trx): Promise<ArrangeOutcome> => {
      const order = await orderRow(trx, orderId)
      const application = order && (await operationOfOrder(trx, order.id))
      if (!order || !application) return { status: 404, error: 'unknown operation order' }
      if (order.state !== UNPAID || application.state !== APPLIED)
        return {
          status: 409,
          error: `not a pending application (order ${order.state}, state ${application.state})`,
        }
      if (await unknownDoctor(trx, parsed.arrangement.doctorIds))
        return { status: 400, error: 'unknown doctor' }
      // Both writes hold on to what was read: the order still awaits payment (it is priced first, as
      // a cancellation takes the order first) and the application is still not arranged.
      if (!(await setOrderPrice(trx, order.id, parsed.fen))) throw new Overtaken()
      if (!(await arrangeOperation(trx, application.id, parsed.arrangement, now))) throw new Overtaken()
      return { status: 200, orderId: order.id }
    })
  } catch (error) {
    if (error instanceof Overtaken)
      return { status: 409, error: 'the application was arranged or withdrawn meanwhile' }
    throw error
  }
}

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
