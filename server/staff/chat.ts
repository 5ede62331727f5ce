// What the other side of a chat does: the platform's staff in free consultations, the doctor in expert
// consultations and follow-ups. One set of operations for the staff API and the sandbox's chat page:
//   reply  {"text": "..."} | {"imgUrl": "..."} | free only: {"doctorId": n} (a doctor's card)
//   recall {"messageId": n}: the other side recalls one of its own messages
//   read   marks the patient's messages read
//   result follow-up only, {"text": "..."}: the follow-up is recorded done
// Each refuses with a ChatActionError carrying the HTTP status its callers answer with.

import type { Db } from '../data/db'
import { formatDate, formatDateTime } from '../data/time'
import { chatLineWritten } from '../notices/due'
import { isOwnPicture, LIMITS, storedPicture } from '../ops/fields'
import {
  addMessage,
  type ContentType,
  DOCTOR_CARD,
  markPatientsRead,
  PICTURE,
  recallOthers,
  TEXT,
} from '../repo/askContents'
import { doctorAskOfOrder, threadById } from '../repo/consultations'
import { type Conversation, conversationById } from '../repo/conversations'
import { doctorRow } from '../repo/doctors'
import { recordFollowUpResult } from '../repo/followUps'

export const CHAT_KINDS = ['free', 'doctor', 'followup'] as const
export type ChatKind = (typeof CHAT_KINDS)[number]
export const CHAT_ACTIONS = ['reply', 'recall', 'read', 'result'] as const
export type ChatAction = (typeof CHAT_ACTIONS)[number]

export class ChatActionError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** The conversation an address names: the id is an order's for doctor, the record's otherwise. */
export async function conversationOf(db: Db, kind: ChatKind, id: string): Promise<Conversation> {
  let threadId: number | undefined
  if (kind === 'doctor') threadId = (await doctorAskOfOrder(db, id))?.id
  else if (/^\d{1,15}$/.test(id) && (await threadById(db, Number(id)))?.kind === kind) threadId = Number(id)
  const conversation = threadId === undefined ? undefined : await conversationById(db, threadId)
  if (!conversation) throw new ChatActionError(404, `no ${kind} consultation ${id}`)
  return conversation
}

function bodyText(body: Record<string, unknown>, field: string): string {
  const value = body[field]
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/** The picture of a reply: an address of this server's, or one relative to the server application. */
function replyPicture(address: string, baseUrl: string): string {
  const full = /^https?:/.test(address) ? address : new URL(address, baseUrl).href
  if (!isOwnPicture({ baseUrl }, full))
    throw new ChatActionError(400, 'imgUrl must name a picture of this server')
  return storedPicture(full)
}

async function reply(
  db: Db,
  conversation: Conversation,
  kind: ChatKind,
  body: Record<string, unknown>,
  ctx: ChatCtx,
) {
  if (!conversation.open) throw new ChatActionError(409, 'the consultation has ended')
  const content = bodyText(body, 'text')
  const imgUrl = bodyText(body, 'imgUrl')
  const doctor = bodyText(body, 'doctorId')
  let contentType: ContentType
  const fields: { content?: string; imgUrl?: string; doctorId?: number } = {}
  if (content !== '') {
    if (content.length > LIMITS.description) throw new ChatActionError(400, 'text is too long')
    contentType = TEXT
    fields.content = content
  } else if (imgUrl !== '') {
    contentType = PICTURE
    fields.imgUrl = replyPicture(imgUrl, ctx.baseUrl)
  } else if (doctor !== '' && kind === 'free') {
    if (!/^\d{1,15}$/.test(doctor) || !(await doctorRow(db, Number(doctor))))
      throw new ChatActionError(404, `no doctor ${doctor}`)
    contentType = DOCTOR_CARD
    fields.doctorId = Number(doctor)
  } else
    throw new ChatActionError(400, kind === 'free' ? 'give text, imgUrl or doctorId' : 'give text or imgUrl')
  const message = {
    threadId: conversation.id,
    ...conversation.other,
    contentType,
    ...fields,
    createDate: formatDateTime(ctx.now),
  }
  const messageId = await addMessage(db, message, ctx.messagesPerConversation)
  if (messageId === null) throw new ChatActionError(409, 'the conversation holds as many messages as it may')
  await chatLineWritten(db, conversation.id, ctx.now)
  return { messageId }
}

export interface ChatCtx {
  baseUrl: string
  now: Date
  /** The most messages a conversation holds (the setting). */
  messagesPerConversation: number
}

/** Does the action on the conversation (as conversationOf found it) and answers what it made. */
export async function chatAction(
  db: Db,
  conversation: Conversation,
  kind: ChatKind,
  action: ChatAction,
  body: Record<string, unknown>,
  ctx: ChatCtx,
): Promise<Record<string, unknown>> {
  switch (action) {
    case 'reply':
      return reply(db, conversation, kind, body, ctx)
    case 'recall': {
      const messageId = bodyText(body, 'messageId')
      if (!/^\d{1,15}$/.test(messageId) || !(await recallOthers(db, conversation.id, Number(messageId))))
        throw new ChatActionError(404, `no message ${messageId} of the other side here`)
      return {}
    }
    case 'read':
      return { marked: await markPatientsRead(db, conversation.id) }
    case 'result': {
      if (kind !== 'followup') throw new ChatActionError(404, 'only a follow-up has a result')
      const text = bodyText(body, 'text')
      if (text === '' || text.length > LIMITS.description)
        throw new ChatActionError(400, 'give the result as text')
      if (!(await recordFollowUpResult(db, conversation.id, formatDate(ctx.now), text)))
        throw new ChatActionError(409, 'the follow-up is done already')
      return {}
    }
  }
}
