// Messages as the chat sends and draws them.

import { type AskContents, type Id, sameId } from '../../../net/records'
import type { ChatVariant } from './variants'

function pad(value: number): string {
  return String(value).padStart(2, '0')
}

/** The device's local time as "YYYY-MM-DD HH:MM:SS". */
export function localDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

export interface Outgoing {
  businessId: Id
  userId: Id | null
  contentType: '1' | '2'
  content: string
  imgUrl: string
  headimg: string
  now: Date
}

/**
 * The echo of a message the patient sends: shown at once, with a provisional id (a whole number from 1
 * to 10) until its save, which the server gives an id of its own.
 */
export function echoMessage(m: Outgoing, random: () => number = Math.random): AskContents {
  return {
    id: 1 + Math.floor(random() * 10),
    businessId: m.businessId,
    userType: '1',
    userId: m.userId,
    contentType: m.contentType,
    content: m.content,
    userInfo: { headimg: m.headimg },
    imgUrl: m.imgUrl,
    recallState: '1',
    readState: '1',
    createDate: localDateTime(m.now),
  }
}

/** The message as it is saved, its fields in the order the server reads them; the id is the server's. */
export function savedMessage(echo: AskContents): AskContents {
  return {
    id: null,
    businessId: echo.businessId,
    userType: echo.userType,
    userId: echo.userId,
    contentType: echo.contentType,
    content: echo.content,
    imgUrl: echo.imgUrl,
    recallState: echo.recallState,
    readState: echo.readState,
    createDate: echo.createDate,
  }
}

export type Drawn =
  | { kind: 'recalled'; line: string }
  | { kind: 'text' | 'image' | 'card'; own: boolean; head: string | undefined }

/** How one message is drawn: its side, and a recall line or its content with the head picture. */
export function drawnAs(
  message: AskContents,
  variant: ChatVariant,
  ownerId: Id | undefined,
  defaultHead: string,
): Drawn {
  const own = sameId(message.userId, ownerId)
  const recalled = String(message.recallState) === '2'
  if (recalled) return { kind: 'recalled', line: own ? '你撤回了一条消息' : variant.recallLine(message) }
  const type = String(message.contentType)
  const kind = type === '1' ? 'text' : type === '2' || own || !variant.doctorCards ? 'image' : 'card'
  const headimg = message.userInfo?.headimg
  const head = variant.defaultHead ? headimg || defaultHead : headimg
  return { kind, own, head }
}
