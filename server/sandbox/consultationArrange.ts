// The platform staff's side of remote consultations: arranging one whose pre-payment is in.
//   POST /sandbox/consultation/{orderId}/arrange   JSON { consultationDate, doctorIds, hospital,
//                                                         consultationAddress, state? }
// doctorIds are the ids of the consulting experts in order, state "2" (the default) or "3". Only a
// consultation not arranged yet whose order is paid is arranged: answers { ok: true, order } (the order
// as the patient reads it), 400 for a body missing a field or naming an unknown doctor, 404 for an
// unknown order, 409 for an order that is not such a consultation.
// For people, /sandbox/consultation/ lists the waiting consultations, each with a form posting the same.

import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { originOf } from '../ops/context'
import { orderRecord, orderRow, PAID } from '../repo/orders'
import {
  arrangeRemoteConsultation,
  type RemoteArrangement,
  remoteConsultationOfOrder,
  waitingRemoteConsultations,
} from '../repo/remoteArrangements'
import { doctorOptions } from './arrange'
import { escapeHtml, sandboxDocument } from './page'

interface ArrangeBody {
  consultationDate?: unknown
  doctorIds?: unknown
  hospital?: unknown
  consultationAddress?: unknown
  state?: unknown
}

const TEXTS = ['consultationDate', 'hospital', 'consultationAddress'] as const

function arrangementOf(body: ArrangeBody | undefined): RemoteArrangement | string {
  for (const field of TEXTS) {
    const value = body?.[field]
    if (typeof value !== 'string' || value.trim() === '') return `${field} must be a text`
  }
  const ids = Array.isArray(body?.doctorIds) ? body.doctorIds : [body?.doctorIds]
  const doctorIds = ids.map((id) =>
    typeof id === 'number' ? id : /^\d{1,15}$/.test(String(id)) ? Number(id) : Number.NaN,
  )
  if (doctorIds.length === 0 || doctorIds.some((id) => !Number.isInteger(id)))
    return 'doctorIds must list doctor ids'
  if (new Set(doctorIds).size !== doctorIds.length) return 'doctorIds lists a doctor twice'
  const state = body?.state ?? '2'
  if (state !== '2' && state !== '3') return 'state must be "2" or "3"'
  return {
    state,
    consultationDate: String(body?.consultationDate).trim(),
    hospital: String(body?.hospital).trim(),
    consultationAddress: String(body?.consultationAddress).trim(),
    doctorIds,
  }
}

export type ConsultationArrangeOutcome =
  { status: 200; orderId: string } | { status: 400 | 404 | 409; error: string }

export function arrangeConsultation(
  db: Db,
  orderId: string,
  body: ArrangeBody | undefined,
): ConsultationArrangeOutcome {
  const arrangement = arrangementOf(body)
  if (typeof arrangement === 'string') return { status: 400, error: arrangement }
  return db.transaction((): ConsultationArrangeOutcome => {
    const consultation = remoteConsultationOfOrder(db, orderId)
    if (!consultation) return { status: 404, error: 'unknown remote consultation order' }
    if (consultation.order_state !== PAID || consultation.state !== '0')
      return {
        status: 409,
        error: `not a paid consultation waiting to be arranged (order ${consultation.order_state}, state ${consultation.state})`,
      }
    const known = db.prepare('SELECT 1 FROM doctors WHERE id = ?').pluck()
    if (arrangement.doctorIds.some((id) => !known.get(id))) return { status: 400, error: 'unknown doctor' }
    arrangeRemoteConsultation(db, consultation.id, arrangement)
    return { status: 200, orderId }
  })()
}

function inTwoDays(now: Date): string {
  const at = new Date(now)
  at.setDate(at.getDate() + 2)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} 14:00`
}

function arrangePage(db: Db, now: Date): string {
  const options = doctorOptions(db)
  const forms = waitingRemoteConsultations(db)
    .map(
      (c) => `<section>
<h2><code>${escapeHtml(c.order_id)}</code> · ${escapeHtml(c.patient_name)} · ${escapeHtml(c.phone_number ?? '')}</h2>
<p>Applied ${escapeHtml(c.create_date)}: ${escapeHtml(c.illness_description)}</p>
<form method="post" action="${escapeHtml(c.order_id)}/arrange">
<label>Date <input name="consultationDate" value="${inTwoDays(now)}" required></label>
<label>Experts <select name="doctorIds" multiple required size="4">${options}</select></label>
<label>Hospital <input name="hospital" value="Tarvo骨科医院" required></label>
<label>Address <input name="consultationAddress" value="北京市朝阳区东三环中路 39 号 门诊楼 5 层远程会诊中心" required></label>
<button>Arrange</button>
</form>
</section>`,
    )
    .join('\n')
  return sandboxDocument(
    '远程会诊安排 · Tarvo骨科 沙箱',
    `<h1>远程会诊安排</h1>
<p>Remote consultations whose pre-payment is in and that wait to be arranged. Arranging one sets its
date, experts, hospital and address, as the platform's staff would; the patient then reads them on the
order detail. Tests post <code>POST /sandbox/consultation/{orderId}/arrange</code> with a JSON body
<code>{"consultationDate", "doctorIds", "hospital", "consultationAddress"}</code>.</p>
${forms || '<p>No consultations waiting.</p>'}
`,
    'label { display: block; margin: .4rem 0 } input, select { display: block; width: 100%; box-sizing: border-box }\nsection { border-top: 1px solid #ddd; margin-top: 1rem }\n',
  )
}

export async function consultationArrangeRoutes(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) => {
    const form = new URLSearchParams(String(body))
    done(null, {
      consultationDate: form.get('consultationDate') ?? undefined,
      doctorIds: form.getAll('doctorIds'),
      hospital: form.get('hospital') ?? undefined,
      consultationAddress: form.get('consultationAddress') ?? undefined,
    })
  })

  app.get('/sandbox/consultation', (_request, reply) => reply.redirect('/sandbox/consultation/'))
  app.get('/sandbox/consultation/', (_request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(arrangePage(db, app.now())),
  )

  app.post<{ Params: { orderId: string } }>('/sandbox/consultation/:orderId/arrange', (request, reply) => {
    const outcome = arrangeConsultation(db, request.params.orderId, request.body as ArrangeBody | undefined)
    const fromPage = request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')
    if (outcome.status !== 200) return reply.code(outcome.status).send({ ok: false, error: outcome.error })
    if (fromPage) return reply.redirect('/sandbox/consultation/', 303)
    const order = orderRow(db, outcome.orderId)!
    return {
      ok: true,
      order: orderRecord(db, order, { baseUrl: `${originOf(request)}/KelbaApp/`, now: app.now() }),
    }
  })
}
