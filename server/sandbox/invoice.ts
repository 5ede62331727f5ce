// The invoicing staff's side: every invoice patients asked for, and what the staff do with one, as a
// page for people (/sandbox/invoice) and as JSON actions for tests:
//   POST /sandbox/invoice/{id}/issue   a waiting invoice is issued          (state "1")
//   POST /sandbox/invoice/{id}/fail    a waiting invoice could not be issued (state "2")
//   POST /sandbox/invoice/{id}/void    an issued invoice is voided           (state "3")
// A failed or voided invoice lets go of its orders, which the patient can then have invoiced again.
// The JSON answer is { ok: true, state }; 404 for an unknown invoice, 409 for an action its state does
// not allow. The page's forms post the same addresses and come back to the page. The actions are the
// staff's own operation (staff/invoices.ts), which the staff API calls too.

import type { FastifyInstance } from 'fastify'
import type { Db } from '../data/db'
import { allInvoices, INVOICE_ACTIONS, type InvoiceAction, yuanText } from '../repo/invoices'
import { invoiceAction } from '../staff/invoices'
import { escapeHtml, sandboxDocument } from './page'

export const INVOICE_STATE_NAMES: Readonly<Record<string, string>> = {
  '0': '待开票',
  '1': '开票成功',
  '2': '开票失败',
  '3': '已作废',
}

const ACTION_LABELS: Readonly<Record<InvoiceAction, string>> = {
  issue: 'Issue',
  fail: 'Fail',
  void: 'Void',
}

/** The actions the page offers for an invoice in this state. */
const OFFERED: Readonly<Record<string, readonly InvoiceAction[]>> = {
  '0': ['issue', 'fail'],
  '1': ['void'],
}

async function invoicePage(db: Db): Promise<string> {
  const rows = (await allInvoices(db))
    .map((invoice) => {
      const forms = (OFFERED[invoice.state] ?? [])
        .map(
          (action) =>
            `<form method="post" action="invoice/${invoice.id}/${action}"><button>${ACTION_LABELS[action]}</button></form>`,
        )
        .join('')
      const buyer = invoice.type === '1' ? '个人/非企业' : '企业单位'
      return (
        `<tr><td>${invoice.id}</td><td class="nowrap">${escapeHtml(invoice.create_date)}</td>` +
        `<td>${escapeHtml(invoice.phone_number ?? '')}</td>` +
        `<td>${escapeHtml(invoice.header)}<br><small>${buyer} ${escapeHtml(invoice.duty_paragraph)}<br>` +
        `${escapeHtml(invoice.email)}</small></td><td>${invoice.order_count}</td>` +
        `<td class="nowrap">¥${yuanText(invoice.invoice_amount_fen)}</td>` +
        `<td class="nowrap">${escapeHtml(INVOICE_STATE_NAMES[invoice.state] ?? invoice.state)}</td><td>${forms}</td></tr>`
      )
    })
    .join('\n')
  return sandboxDocument(
    '电子发票 · Tarvo骨科 沙箱',
    `<h1>电子发票</h1>
<p>Invoices patients asked for, newest first. Issuing or failing a waiting invoice, or voiding an issued
one, is what the invoicing staff would do; a failed or voided invoice frees its orders to be invoiced
again. Tests post the same addresses: <code>POST /sandbox/invoice/{id}/issue</code>, <code>…/fail</code>,
<code>…/void</code>.</p>
<table>
<thead><tr><th>Id</th><th>Asked for</th><th>Patient</th><th>Buyer, sent to</th><th>Orders</th>
<th>Amount</th><th>State</th><th></th></tr></thead>
<tbody>
${rows || '<tr><td colspan="8">No invoices asked for yet.</td></tr>'}
</tbody>
</table>
`,
    'form { display: inline } button { margin: .1rem .2rem; padding: .2rem .6rem } .nowrap { white-space: nowrap }\n',
  )
}

export async function invoiceSandboxRoutes(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  // The page's forms post an empty urlencoded body; nothing in it is read.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, _body, done) =>
    done(null, undefined),
  )

  app.get('/sandbox/invoice', async (_request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(await invoicePage(db)),
  )

  app.post<{ Params: { id: string; action: string } }>(
    '/sandbox/invoice/:id/:action',
    async (request, reply) => {
      const { id, action } = request.params
      if (!(INVOICE_ACTIONS as string[]).includes(action))
        return reply.code(404).send({ error: 'unknown action' })
      if (!/^\d{1,15}$/.test(id)) return reply.code(404).send({ error: 'unknown invoice' })
      const outcome = await invoiceAction(db, Number(id), action as InvoiceAction, app.now())
      const fromPage = request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')
      if (fromPage) return reply.redirect('/sandbox/invoice', 303)
      if (outcome.state === null) return reply.code(404).send({ error: 'unknown invoice' })
      if (!outcome.moved)
        return reply.code(409).send({ error: `not allowed in state ${outcome.state}`, state: outcome.state })
      return { ok: true, state: outcome.state }
    },
  )
}
