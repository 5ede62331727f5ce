// The SMS outbox: every verification code the server sent, like a mail catcher, and below them the other
// text messages (visit reminders). The page is for people trying the app; sms.json (codes) and
// sms-notices.json (the others), oldest first, are what the tests read.

import type { FastifyInstance } from 'fastify'
import type { Db } from '../data/db'
import { smsNotices } from '../notices/tell'
import { smsOutbox } from '../repo/phoneProofs'
import { escapeHtml, sandboxDocument } from './page'

async function outboxPage(db: Db): Promise<string> {
  const rows = (await smsOutbox(db))
    .reverse()
    .map(
      ({ phoneNumber, code, purpose, createDate }) =>
        `<tr><td>${escapeHtml(createDate)}</td><td>${escapeHtml(phoneNumber)}</td><td>${escapeHtml(purpose)}</td><td><code>${escapeHtml(code)}</code></td></tr>`,
    )
    .join('\n')
  const notices = (await smsNotices(db))
    .reverse()
    .map(
      ({ phoneNumber, text, createDate }) =>
        `<tr><td>${escapeHtml(createDate)}</td><td>${escapeHtml(phoneNumber)}</td><td>${escapeHtml(text)}</td></tr>`,
    )
    .join('\n')
  return sandboxDocument(
    '短信发件箱 · Tarvo骨科 沙箱',
    `<h1>短信发件箱</h1>
<p>Verification codes the server sent, newest first (<a href="sms.json">sms.json</a>, oldest first).
<a href="sms">Reload</a> after requesting a code in the app.</p>
<table>
<thead><tr><th>Sent</th><th>Phone number</th><th>For</th><th>Code</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="4">No codes sent yet.</td></tr>'}
</tbody>
</table>
<h2>其他短信</h2>
<p>Visit reminders and other text messages, newest first (<a href="sms-notices.json">sms-notices.json</a>).</p>
<table>
<thead><tr><th>Sent</th><th>Phone number</th><th>Text</th></tr></thead>
<tbody>
${notices || '<tr><td colspan="3">None sent yet.</td></tr>'}
</tbody>
</table>
`,
    'code { font-size: 17px; letter-spacing: .1em }\n',
  )
}

export async function smsSandboxRoutes(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  // The outbox shows codes that sign people up: never cached by a browser or a proxy.
  app.get('/sandbox/sms', async (_request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(await outboxPage(db)),
  )
  app.get('/sandbox/sms.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send(await smsOutbox(db)),
  )
  app.get('/sandbox/sms-notices.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send(await smsNotices(db)),
  )
}
