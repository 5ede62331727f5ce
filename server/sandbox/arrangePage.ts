// What the sandbox's arranging pages share (operations, remote consultations): the page listing what
// waits with a form for each, and the routes:
//   GET  {base}/                    the page
//   POST {base}/{orderId}/arrange   JSON, or the page's form (which is sent back to the page)
// The POST answers { ok: true, order } (the order as the patient reads it) or { ok: false, error }
// with the outcome's status.

import type { FastifyInstance } from 'fastify'
import type { Db } from '../data/db'
import { originOf } from '../ops/context'
import { doctorNames } from '../repo/doctors'
import { orderRecord, orderRow } from '../repo/orders'
import { type Arrange, arrangeAndTell } from '../staff/arrangements'
import { escapeHtml, sandboxDocument } from './page'

async function doctorOptions(db: Db): Promise<string> {
  const doctors = await doctorNames(db)
  return doctors
    .map((d) => `<option value="${d.id}">${escapeHtml(`${d.name} ${d.title} · ${d.hospital}`)}</option>`)
    .join('')
}

/** An application waiting to be arranged, as the page lists it. */
export interface Waiting {
  order_id: string
  patient_name: string
  phone_number: string | null
  create_date: string
  illness_description: string
}

export interface ArrangePage {
  /** The page's title and heading. */
  title: string
  /** The paragraph that tells what the page does and what tests post. */
  intro: string
  /** The text shown when nothing waits. */
  none: string
  waiting: Waiting[]
  /** The form's fields before the experts, and after them. */
  before: string
  after: string
}

export async function arrangePage(db: Db, page: ArrangePage): Promise<string> {
  const experts = `<label>Experts <select name="doctorIds" multiple required size="4">${await doctorOptions(db)}</select></label>`
  const forms = page.waiting
    .map(
      (w) => `<section>
<h2><code>${escapeHtml(w.order_id)}</code> · ${escapeHtml(w.patient_name)} · ${escapeHtml(w.phone_number ?? '')}</h2>
<p>Applied ${escapeHtml(w.create_date)}: ${escapeHtml(w.illness_description)}</p>
<form method="post" action="${escapeHtml(w.order_id)}/arrange">
${page.before}
${experts}
${page.after}
<button>Arrange</button>
</form>
</section>`,
    )
    .join('\n')
  return sandboxDocument(
    `${page.title} · Tarvo骨科 沙箱`,
    `<h1>${page.title}</h1>
${page.intro}
${forms || `<p>${page.none}</p>`}
`,
    'label { display: block; margin: .4rem 0 } input, select, textarea { display: block; width: 100%; box-sizing: border-box }\nsection { border-top: 1px solid #ddd; margin-top: 1rem }\n',
  )
}

export interface ArrangeRoutes<Body> {
  /** The page's address without its final "/", e.g. "/sandbox/operation". */
  base: string
  /** The form's fields other than the experts (which it sends as one "doctorIds" each). */
  fields: readonly string[]
  page: (db: Db, now: Date) => Promise<string>
  arrange: Arrange<Body>
}

export function arrangeRoutes<Body>(app: FastifyInstance, db: Db, routes: ArrangeRoutes<Body>): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) => {
    const form = new URLSearchParams(String(body))
    const parsed: Record<string, unknown> = { doctorIds: form.getAll('doctorIds') }
    for (const field of routes.fields) parsed[field] = form.get(field) ?? undefined
    done(null, parsed)
  })

  app.get(routes.base, (_request, reply) => reply.redirect(`${routes.base}/`))
  app.get(`${routes.base}/`, async (_request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(await routes.page(db, app.now())),
  )

  app.post<{ Params: { orderId: string } }>(`${routes.base}/:orderId/arrange`, async (request, reply) => {
    const outcome = await arrangeAndTell(
      db,
      routes.arrange,
      request.params.orderId,
      request.body as Body | undefined,
      app.now(),
    )
    const fromPage = request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')
    if (outcome.status !== 200) return reply.code(outcome.status).send({ ok: false, error: outcome.error })
    if (fromPage) return reply.redirect(`${routes.base}/`, 303)
    const order = (await orderRow(db, outcome.orderId))!
    return {
      ok: true,
      order: await orderRecord(db, order, { baseUrl: `${originOf(request)}/KelbaApp/`, now: app.now() }),
    }
  })
}
