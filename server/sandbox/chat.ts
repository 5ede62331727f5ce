// The other side of the chats: the platform's staff in free consultations, the doctor in expert
// consultations and follow-ups. Each action is a JSON action for tests and a form of the page for
// people, at one address:
//
//   POST /sandbox/chat/{kind}/{id}/{action}
//     kind   free (a free consultation's id), doctor (an expert consultation's order id),
//            followup (a follow-up record's id)
//     action reply  {"text": "..."} | {"imgUrl": "..."} | free only: {"doctorId": n} (a doctor's card)
//            recall {"messageId": n}: the other side recalls one of its own messages
//            read   marks the patient's messages read
//            result followup only, {"text": "..."}: the follow-up is recorded done
//
// A JSON body is answered {"ok": true, ...}; a form of the page is answered by the page again. The
// actions are the staff's own operations (staff/chat.ts), which the staff API calls too.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../config/settings'
import type { Db } from '../data/db'
import { originOf } from '../ops/context'
import { messagesOf } from '../repo/askContents'
import { freeAskById } from '../repo/consultations'
import { conversationById } from '../repo/conversations'
import { followUpById } from '../repo/followUps'
import {
  CHAT_ACTIONS,
  CHAT_KINDS,
  type ChatAction,
  ChatActionError,
  type ChatCtx,
  type ChatKind,
  chatAction,
  conversationOf,
} from '../staff/chat'
import { escapeHtml, sandboxDocument } from './page'

// ---- the page for people

interface Listed {
  /**
   * Chooses the forms shown and the address they post to; only `free` gets the form that
   * recommends a doctor, only `followup` the one for a result.
   */
  kind: ChatKind
  /** The id the address takes. */
  id: string
  title: string
  /**
   * Decides whether the reply forms, and a follow-up's result form, are shown; recall and marking
   * read are offered either way.
   */
  open: boolean
  /**
   * The thread whose messages are loaded. It equals `id` except for `doctor`, where `id` is the
   * order's.
   */
  threadId: number
}

/**
 * Takes the 60 threads with the highest ids, newest id first, and gives each a title and address
 * from its kind's own record. Threads skipped in the loop are not made up for by older ones, so
 * the page can list fewer than 60.
 */
async function listed(db: Db): Promise<Listed[]> {
  const threads = (await db
    .selectFrom('ask_threads')
    .select(['id', 'kind'])
    .orderBy('id', 'desc')
    .limit(60)
    .execute()) as { id: number; kind: ChatKind }[]
  const out: Listed[] = []
  for (const { id, kind } of threads) {
    const conversation = await conversationById(db, id)
    if (!conversation) continue
    let title: string
    // A thread has the same id as its free consultation, expert consultation or follow-up record,
    // so that id serves as the address unless the `doctor` branch replaces it.
    let address = String(id)
    if (kind === 'free') {
      const ask = (await freeAskById(db, id))!
      title = `免费问诊 ${ask.name}：${ask.state}`
    } else if (kind === 'doctor') {
      // The title needs both states, the order's and the consultation's, hence the join. A thread
      // whose consultation or order row is gone throws here and fails the whole page.
      const ask = await db
        .selectFrom('doctor_asks as a')
        .innerJoin('orders as o', 'o.id', 'a.order_id')
        .select(['a.order_id', 'a.name', 'a.state', 'o.type', 'o.state as order_state'])
        .where('a.id', '=', id)
        .executeTakeFirstOrThrow()
      // Only orders of type '2' are listed; the test has to come after the query because the
      // thread row doesn't carry the order's type.
      if (ask.type !== '2') continue
      address = ask.order_id
      title = `专家图文问诊 ${ask.name}：${ask.order_state}，${ask.state}`
    } else {
      // Any kind other than `free` and `doctor` ends up here. An empty `result_date` means the
      // follow-up is still to be done, otherwise the title shows the date.
      const record = (await followUpById(db, id))!
      title = `随访 ${record.plan_date}：${record.result_date === '' ? '待随访' : `已随访 ${record.result_date}`}`
    }
    out.push({ kind, id: address, title, open: conversation.open, threadId: id })
  }
  return out
}

/**
 * `fields` goes into the page as it is, so callers must pass finished markup and escape any data
 * in it themselves; the action and the button text are escaped here.
 */
function form(action: string, fields: string, button: string): string {
  return `<form method="post" action="${escapeHtml(action)}">${fields}<button>${escapeHtml(button)}</button></form>`
}

async function conversationBlock(db: Db, item: Listed, ctx: ChatCtx): Promise<string> {
  // Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb", which the route's `:id`
  // reads back as "a/b".
  const base = `/sandbox/chat/${item.kind}/${encodeURIComponent(item.id)}/`
  // The last six of the messages `messagesOf` returns, or all of them when there are fewer.
  const messages = (await messagesOf(db, item.threadId, ctx)).slice(-6)
  const rows = messages
    .map((m) => {
      const who = m.userType === '1' ? '患者' : '对方'
      // Content type '1' is text and '2' a picture; every other type is shown as a doctor's card.
      const what =
        m.contentType === '1'
          ? escapeHtml(String(m.content))
          : m.contentType === '2'
            ? `[图片] <code>${escapeHtml(String(m.imgUrl))}</code>`
            : '[医生名片]'
      // The two marks are independent: a recalled message not yet read shows "已撤回 未读".
      const marks = `${m.recallState === '2' ? '已撤回 ' : ''}${m.readState === '2' ? '已读' : '未读'}`
      return `<tr><td>${escapeHtml(String(m.id))}</td><td>${who}</td><td>${what}</td><td>${marks}</td></tr>`
    })
    .join('\n')
  const forms = [
    item.open
      ? form(`${base}reply`, '<input name="text" placeholder="回复内容" required>', '回复') +
        form(
          `${base}reply`,
          '<input name="imgUrl" placeholder="images/demo/report_1.png" required>',
          '发图片',
        ) +
        (item.kind === 'free'
          ? form(
              `${base}reply`,
              '<input name="doctorId" placeholder="医生 id" required size="6">',
              '推荐医生',
            )
          : '')
      : '<p>Ended: no replies.</p>',
    form(`${base}recall`, '<input name="messageId" placeholder="消息 id" required size="6">', '撤回'),
    form(`${base}read`, '', '标记患者消息已读'),
    item.kind === 'followup' && item.open
      ? form(`${base}result`, '<input name="text" placeholder="随访结果" required>', '记录随访结果')
      : '',
  ].join('\n')
  return `<section><h2>${escapeHtml(item.title)}</h2>
<p><code>POST ${escapeHtml(base)}{action}</code></p>
<table><thead><tr><th>id</th><th>From</th><th>Message</th><th>State</th></tr></thead>
<tbody>${rows || '<tr><td colspan="4">No messages yet.</td></tr>'}</tbody></table>
${forms}
</section>`
}

async function chatPage(db: Db, ctx: ChatCtx): Promise<string> {
  const items = await listed(db)
  const sections: string[] = []
  // One conversation after another, so the sections keep the order of `listed`.
  for (const item of items) sections.push(await conversationBlock(db, item, ctx))
  const blocks = sections.join('\n')
  return sandboxDocument(
    '问诊对话 · Tarvo骨科 沙箱',
    `<h1>问诊对话</h1>
<p>The other side of the consultation chats and follow-ups: reply with a text, a picture or (free
consultations) a recommended doctor, recall a message of the other side, mark the patient's messages
read, record a follow-up done. The app's chat shows changes at its next poll.
<a href="/sandbox/chat">Reload</a>.</p>
${blocks || '<p>No consultations yet.</p>'}
`,
    'section { margin: 1.5rem 0; padding-top: .5rem; border-top: 2px solid #ddd }\nform { display: inline-block; margin: .3rem .6rem .3rem 0 }\n',
  )
}

/**
 * Compares only the start, as the header may go on with "; charset=UTF-8". A request without the
 * header counts as JSON and gets a JSON answer.
 */
function isForm(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')
}

/**
 * Fastify refuses a second parser for the same content type in one scope, and `arrangeRoutes` adds
 * one for forms too, so the two must be registered in separate plugin scopes.
 */
export async function chatSandboxRoutes(
  app: FastifyInstance,
  { db, settings }: { db: Db; settings: Settings },
): Promise<void> {
  // The page's forms post the plain form encoding; tests post JSON.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )
  // Built anew for each request: the base address comes from the request itself and the time from
  // the app's clock at that moment.
  const ctxOf = (request: FastifyRequest): ChatCtx => ({
    baseUrl: `${originOf(request)}/KelbaApp/`,
    now: app.now(),
    messagesPerConversation: settings.messagesPerConversation,
  })

  app.get('/sandbox/chat', async (request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(await chatPage(db, ctxOf(request))),
  )

  app.post<{ Params: { kind: string; id: string; action: string } }>(
    '/sandbox/chat/:kind/:id/:action',
    async (request, reply: FastifyReply) => {
      const { kind, id, action } = request.params
      // No body, or JSON that is null or a bare value, becomes {}, so `chatAction` gets an object
      // to read fields from. From a form each value is a string: `doctorId` arrives as "12", from
      // JSON possibly as 12.
      const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
        string,
        unknown
      >
      try {
        // Both names are checked against the known lists before the casts below rely on them, and
        // before the database is asked for the conversation.
        if (!(CHAT_KINDS as readonly string[]).includes(kind))
          throw new ChatActionError(404, `no chat kind ${kind}`)
        if (!(CHAT_ACTIONS as readonly string[]).includes(action))
          throw new ChatActionError(404, `no action ${action}`)
        const conversation = await conversationOf(db, kind as ChatKind, id)
        const result = await chatAction(
          db,
          conversation,
          kind as ChatKind,
          action as ChatAction,
          body,
          ctxOf(request),
        )
        // 303 makes the browser fetch the page with GET, so reloading it doesn't post the action a
        // second time.
        if (isForm(request)) return reply.redirect('/sandbox/chat', 303)
        return reply.send({ ok: true, ...result })
      } catch (error) {
        // Only the errors meant for the caller carry a status to answer with; anything else goes
        // on to Fastify's error handling.
        if (!(error instanceof ChatActionError)) throw error
        // The person gets a page with a way back, under the same status a test would see. The
        // message can repeat the kind or action from the address, so it is escaped.
        if (isForm(request))
          return reply
            .code(error.status)
            .type('text/html; charset=utf-8')
            .send(
              sandboxDocument(
                '问诊对话 · Tarvo骨科 沙箱',
                `<p>${escapeHtml(error.message)}</p><p><a href="/sandbox/chat">Back</a></p>`,
              ),
            )
        return reply.code(error.status).send({ ok: false, error: error.message })
      }
    },
  )
}
