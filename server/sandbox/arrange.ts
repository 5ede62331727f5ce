// The platform staff's side of operation bookings: arranging a pending application.
//   POST /sandbox/operation/{orderId}/arrange   JSON { payPrice, operationDate, doctorIds, operationHospital,
//                                                      serviceAgreement, state? }
// payPrice is the fee in yuan, doctorIds the ids of the operating experts in order, state "2" (the
// default) or "3". Only an application not arranged yet whose order still awaits payment is arranged:
// answers { ok: true, order } (the order as the patient reads it), 400 for a body missing a field,
// 404 for an unknown order, 409 for an order that is not such an application.
// For people, /sandbox/operation/ lists the pending applications, each with a form posting the same.

import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { originOf } from '../ops/context'
import {
  APPLIED,
  arrangeOperation,
  DEFAULT_SERVICE_AGREEMENT,
  type OperationArrangement,
  operationOfOrder,
  pendingOperations,
} from '../repo/operationAppointments'
import { fenOf, orderRecord, orderRow, setOrderPrice, UNPAID } from '../repo/orders'
import { escapeHtml, sandboxDocument } from './page'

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
  const texts = ['operationDate', 'operationHospital', 'serviceAgreement'] as const
  for (const field of texts) {
    const value = body?.[field]
    if (typeof value !== 'string' || value.trim() === '') return `${field} must be a text`
  }
  const ids = Array.isArray(body?.doctorIds) ? body.doctorIds : [body?.doctorIds]
  const doctorIds = ids.map((id) =>
    typeof id === 'number' ? id : /^\d{1,15}$/.test(String(id)) ? Number(id) : NaN,
  )
  if (doctorIds.length === 0 || doctorIds.some((id) => !Number.isInteger(id)))
    return 'doctorIds must list doctor ids'
  if (new Set(doctorIds).size !== doctorIds.length) return 'doctorIds lists a doctor twice'
  const state = body?.state ?? '2'
  if (state !== '2' && state !== '3') return 'state must be "2" or "3"'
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

export type ArrangeOutcome = { status: 200; orderId: string } | { status: 400 | 404 | 409; error: string }

export function arrangeApplication(db: Db, orderId: string, body: ArrangeBody | undefined): ArrangeOutcome {
  const parsed = arrangementOf(body)
  if (typeof parsed === 'string') return { status: 400, error: parsed }
  return db.transaction((): ArrangeOutcome => {
    const order = orderRow(db, orderId)
    const application = order && operationOfOrder(db, order.id)
    if (!order || !application) return { status: 404, error: 'unknown operation order' }
    if (order.state !== UNPAID || application.state !== APPLIED)
      return {
        status: 409,
        error: `not a pending application (order ${order.state}, state ${application.state})`,
      }
    const known = db.prepare('SELECT 1 FROM doctors WHERE id = ?').pluck()
    if (parsed.arrangement.doctorIds.some((id) => !known.get(id)))
      return { status: 400, error: 'unknown doctor' }
    setOrderPrice(db, order.id, parsed.fen)
    arrangeOperation(db, application.id, parsed.arrangement)
    return { status: 200, orderId: order.id }
  })()
}

export function doctorOptions(db: Db): string {
  const doctors = db
    .prepare(
      'SELECT d.id, d.name, d.title, h.name AS hospital FROM doctors d JOIN hospitals h ON h.id = d.hospital_id ORDER BY d.sort_order, d.id',
    )
    .all() as { id: number; name: string; title: string; hospital: string }[]
  return doctors
    .map((d) => `<option value="${d.id}">${escapeHtml(`${d.name} ${d.title} · ${d.hospital}`)}</option>`)
    .join('')
}

function arrangePage(db: Db, now: Date): string {
  const inAWeek = new Date(now.getTime() + 7 * 86_400_000)
  const date = `${inAWeek.getFullYear()}-${String(inAWeek.getMonth() + 1).padStart(2, '0')}-${String(inAWeek.getDate()).padStart(2, '0')} 09:00`
  const options = doctorOptions(db)
  const forms = pendingOperations(db)
    .map(
      (a) => `<section>
<h2><code>${escapeHtml(a.order_id)}</code> · ${escapeHtml(a.patient_name)} · ${escapeHtml(a.phone_number ?? '')}</h2>
<p>Applied ${escapeHtml(a.create_date)}: ${escapeHtml(a.illness_description)}</p>
<form method="post" action="${escapeHtml(a.order_id)}/arrange">
<label>Fee (yuan) <input name="payPrice" value="8000" inputmode="decimal" required></label>
<label>Date <input name="operationDate" value="${date}" required></label>
<label>Experts <select name="doctorIds" multiple required size="4">${options}</select></label>
<label>Hospital <input name="operationHospital" value="Tarvo骨科医院" required></label>
<label>Agreement <textarea name="serviceAgreement" rows="6" required>${escapeHtml(DEFAULT_SERVICE_AGREEMENT)}</textarea></label>
<button>Arrange</button>
</form>
</section>`,
    )
    .join('\n')
  return sandboxDocument(
    '手术安排 · Tarvo骨科 沙箱',
    `<h1>手术安排</h1>
<p>Operation applications waiting to be arranged. Arranging one sets its fee, date, experts, hospital and
service agreement, as the platform's staff would; the patient then signs the agreement and pays on the
order detail. Tests post <code>POST /sandbox/operation/{orderId}/arrange</code> with a JSON body
<code>{"payPrice", "operationDate", "doctorIds", "operationHospital", "serviceAgreement"}</code>.</p>
${forms || '<p>No applications waiting.</p>'}
`,
    'label { display: block; margin: .4rem 0 } input, select, textarea { display: block; width: 100%; box-sizing: border-box }\nsection { border-top: 1px solid #ddd; margin-top: 1rem }\n',
  )
}

export async function arrangeSandboxRoutes(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) => {
    const form = new URLSearchParams(String(body))
    done(null, {
      payPrice: form.get('payPrice') ?? undefined,
      operationDate: form.get('operationDate') ?? undefined,
      doctorIds: form.getAll('doctorIds'),
      operationHospital: form.get('operationHospital') ?? undefined,
      serviceAgreement: form.get('serviceAgreement') ?? undefined,
    })
  })

  app.get('/sandbox/operation', (_request, reply) => reply.redirect('/sandbox/operation/'))
  app.get('/sandbox/operation/', (_request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(arrangePage(db, app.now())),
  )

  app.post<{ Params: { orderId: string } }>('/sandbox/operation/:orderId/arrange', (request, reply) => {
    const outcome = arrangeApplication(db, request.params.orderId, request.body as ArrangeBody | undefined)
    const fromPage = request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')
    if (outcome.status !== 200) return reply.code(outcome.status).send({ ok: false, error: outcome.error })
    if (fromPage) return reply.redirect('/sandbox/operation/', 303)
    const order = orderRow(db, outcome.orderId)!
    return {
      ok: true,
      order: orderRecord(db, order, { baseUrl: `${originOf(request)}/KelbaApp/`, now: app.now() }),
    }
  })
}
