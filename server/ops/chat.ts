// The chat of a consultation or follow-up: all its messages, oldest first (reading them marks the other
// side's read), and the patient's own new message. The patient writes only as himself, only into his own
// conversation and only while it is open; the message's id and time are the server's. A conversation
// holds a bounded number of messages, both sides together, so that its whole list stays a small reply.

import { conversationKey, DOCTORS_KEY, patientShownKey } from '../changes/keys'
import { formatDateTime } from '../data/time'
import { addMessage, PATIENT, PICTURE, readByPatient, TEXT } from '../repo/askContents'
import { type Conversation, conversationById } from '../repo/conversations'
import { rowId, sweep } from './consultation'
import { NOT_YOURS, type OpContext } from './context'
import { boundedText, LIMITS, picture, storedPicture, text } from './fields'
import { Refusal } from './refusal'
import { type OperationDef, operation } from './registry'
import { ok } from './reply'

export const CHAT_ENDED = '本次问诊已结束，如需咨询请重新发起问诊。'
export const EMPTY_MESSAGE = '请输入要发送的内容。'
export const NOT_AS_PATIENT = '只能以患者身份发送消息，请重新进入问诊。'
export const UNKNOWN_CONTENT = '不支持该消息类型，请发送文字或图片。'
export const conversationFull = (cap: number): string =>
  `本次问诊的消息已达${cap}条上限，如需继续咨询请重新发起问诊。`

async function ownConversation(ctx: OpContext, id: unknown): Promise<Conversation> {
  const patientId = await ctx.requirePatient()
  const conversation = await conversationById(ctx.db, rowId(id))
  if (!conversation || conversation.patientId !== patientId) throw new Refusal(NOT_YOURS)
  return conversation
}

/**
 * What a conversation's answer is read from besides its lines: the patient's name and picture (his
 * lines show them) and the doctors' (theirs, and their cards).
 */
const chatKeys = (threadId: number, patientId: number) => [
  conversationKey(threadId),
  patientShownKey(patientId),
  DOCTORS_KEY,
]

export const chatOps: OperationDef[] = [
  operation('getAllAskContentsNew', 'OrderAction.do', 'plain', async (ctx) => {
    await sweep(ctx)
    const patientId = await ctx.requireSelf(ctx.param('userId'))
    if ((ctx.param('userType') ?? '') !== PATIENT) throw new Refusal(NOT_AS_PATIENT)
    const threadId = rowId(ctx.param('id'))
    // Kept per patient: only the conversation's own patient ever has one kept, since the read refuses
    // everyone else. Its pictures' addresses are the request's.
    return ctx.keptAnswer(
      `chat:${patientId}:${threadId}:${ctx.baseUrl}`,
      chatKeys(threadId, patientId),
      async () => {
        const conversation = await ownConversation(ctx, threadId)
        // The list the patient gets already shows the others' messages read, so the next poll finds
        // nothing changed.
        return ok(await readByPatient(ctx.db, conversation.id, { baseUrl: ctx.baseUrl, now: ctx.now() }))
      },
    )
  }),

  operation('saveAskContents', 'OrderAction.do', 'plain', async (ctx) => {
    await sweep(ctx)
    const record = ctx.record()
    if (text(record.userType) !== PATIENT) throw new Refusal(NOT_AS_PATIENT)
    const patientId = await ctx.requireSelf(text(record.userId))
    const conversation = await ownConversation(ctx, record.businessId)
    if (!conversation.open) throw new Refusal(CHAT_ENDED)
    const contentType = text(record.contentType)
    let content = ''
    let imgUrl = ''
    if (contentType === TEXT) {
      content = boundedText(record.content, LIMITS.description, '消息')
      if (content === '') throw new Refusal(EMPTY_MESSAGE)
    } else if (contentType === PICTURE) {
      imgUrl = storedPicture(await picture(ctx, record.imgUrl, '图片'))
      if (imgUrl === '') throw new Refusal(EMPTY_MESSAGE)
    } else throw new Refusal(UNKNOWN_CONTENT)
    const cap = ctx.settings.messagesPerConversation
    const message = {
      threadId: conversation.id,
      userType: PATIENT,
      senderId: patientId,
      contentType,
      content,
      imgUrl,
      createDate: formatDateTime(ctx.now()),
    } as const
    const id = await addMessage(ctx.db, message, cap)
    if (id === null) throw new Refusal(conversationFull(cap))
    return ok(id)
  }),
]
