// One chat engine serves three screens; this is what differs between them. "The record" is what the
// screen loads (an order, a free consultation, a follow-up record); "the consultation" is the part of
// it that carries the state and the messages (the order's business for an expert consultation).

import type { VerbId } from '../../../net/catalogue'
import type { AskContents, Id } from '../../../net/records'

export type ChatRecord = Record<string, unknown>

export interface ChatVariant {
  /** The query parameter the screen is opened with. */
  queryParam: 'askId' | 'id'
  loadVerb: Extract<VerbId, 'getOrderById' | 'getAskFreeOrderById' | 'getFollowUpRecordById'>
  consultation(record: ChatRecord): ChatRecord
  /** The state the screen starts from, as the record gives it. */
  stateOf(record: ChatRecord): string
  /** The state in which the patient may write: the input bar is shown. */
  openState: string
  /** The id of the consultation: the messages' businessId and the fetch's id. */
  consultationId(record: ChatRecord, orderId: string): Id | undefined
  /** The id the patient's own messages carry. */
  ownerId(record: ChatRecord): Id | undefined
  /** The head picture of the echo of a message the patient sends. */
  echoHeadimg(record: ChatRecord): string | undefined
  /** The 24-hour countdown and "结束问诊", with the operation that ends the consultation. */
  closeVerb?: Extract<VerbId, 'closedDoctorAsk' | 'closedFreeAsk'>
  /** The poll runs whatever the state; otherwise only while the consultation is open. */
  pollAlways: boolean
  recallLine(message: AskContents): string
  /** Messages of the other side that are neither text nor picture are recommended doctors' cards. */
  doctorCards: boolean
  /** A message without a head picture shows the default one; otherwise it shows none. */
  defaultHead: boolean
  /** Sending a picture empties the input. */
  imageClearsText: boolean
  /** "去评价" and "查看评价" take the input bar's place. */
  evaluation: boolean
  /** The header: the state line and the cards above the messages. */
  header: 'doctor' | 'patient' | 'none'
}

export const OPEN = '问诊中'
export const ENDED = '已结束'
/** Set by the screen alone when the 24 hours run out: neither open nor ended, so nothing is offered. */
export const EXPIRED = '问诊结束'
export const FOLLOW_UP_PENDING = '待随访'
export const FOLLOW_UP_DONE = '已随访'

function record(value: unknown): ChatRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ChatRecord) : {}
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function id(value: unknown): Id | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined
}

const headimgOf = (owner: unknown) => {
  const head = record(owner).headimg
  return typeof head === 'string' ? head : undefined
}

const namedRecall = (message: AskContents) => `${message.userInfo?.name ?? ''}撤回了一条消息`

export const expertChat: ChatVariant = {
  queryParam: 'askId',
  loadVerb: 'getOrderById',
  consultation: (r) => record(r.business),
  stateOf: (r) => text(record(r.business).state),
  openState: OPEN,
  consultationId: (r) => id(record(r.business).id),
  ownerId: (r) => id(record(r.business).patientId),
  echoHeadimg: (r) => headimgOf(record(r.business).patient),
  closeVerb: 'closedDoctorAsk',
  pollAlways: false,
  recallLine: namedRecall,
  doctorCards: false,
  defaultHead: true,
  imageClearsText: false,
  evaluation: true,
  header: 'doctor',
}

export const freeChat: ChatVariant = {
  queryParam: 'askId',
  loadVerb: 'getAskFreeOrderById',
  consultation: (r) => r,
  stateOf: (r) => text(r.state),
  openState: OPEN,
  consultationId: (_r, orderId) => orderId,
  ownerId: (r) => id(r.patientId),
  echoHeadimg: (r) => headimgOf(r.patient),
  closeVerb: 'closedFreeAsk',
  pollAlways: false,
  recallLine: () => '对方撤回了一条消息',
  doctorCards: true,
  defaultHead: true,
  imageClearsText: true,
  evaluation: false,
  header: 'patient',
}

export const followUpChat: ChatVariant = {
  queryParam: 'id',
  loadVerb: 'getFollowUpRecordById',
  consultation: (r) => r,
  // The server sends no state: a record is done once it has a result date.
  stateOf: (r) => (text(r.followUpResultDate) === '' ? FOLLOW_UP_PENDING : FOLLOW_UP_DONE),
  openState: FOLLOW_UP_PENDING,
  consultationId: (r) => id(r.id),
  ownerId: (r) => id(r.patient),
  echoHeadimg: (r) => headimgOf(r.patientInfo),
  pollAlways: true,
  recallLine: namedRecall,
  doctorCards: false,
  defaultHead: false,
  imageClearsText: true,
  evaluation: false,
  header: 'none',
}
