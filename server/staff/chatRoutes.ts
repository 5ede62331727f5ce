// The consultations' staff at one conversation: reading it (the record the patient asked with, its
// messages as the phone shows them), marking the patient's messages read, recalling one's own message,
// ending a free or expert consultation, recommending a doctor in a free one, and finding the doctor to
// recommend. The reply, the recall, the read mark and the card are the chat's operations (chat.ts), the
// same the sandbox's chat page calls; the end is the one the phone's own "结束问诊" calls.
//
// A free consultation is the service staff's; an expert consultation or a follow-up is its doctor's
// alone. Every write is in the audit trail, and so is every look: the polls of one account at one
// conversation count as one look while they come within LOOK_MINUTES of the look recorded last.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { type Db, literal } from '../db'
import { originOf } from '../ops/context'
import { messagesOf } from '../repo/askContents'
import {
  doctorAskById,
  endDoctorAsk,
  endFreeAsk,
  endOverdue,
  freeAskById,
  OPEN,
  WINDOW_MS,
} from '../repo/consultations'
import type { Conversation } from '../repo/conversations'
import { toDoctorRecord } from '../repo/doctors'
import { followUpById } from '../repo/followUps'
import { pictureList } from '../repo/pictures'
import { formatDateTime, parseDateTime } from '../time'
import {
  CHAT_KINDS,
  type ChatAction,
  ChatActionError,
  type ChatKind,
  chatAction,
  conversationOf,
} from './chat'
import { bodyOf, refuse, STAFF_API, type StaffHttp, text } from './http'
import type { Staff } from './principal'
import type { Role } from './roles'

/** Who answers each kind of conversation. */
export const CHAT_ROLE: Readonly<Record<ChatKind, Role>> = {
  free: 'service',
  doctor: 'doctor',
  followup: 'doctor',
}

/** How long the polls of one account at one conversation make one look in the audit trail. */
export const LOOK_MINUTES = 10

/** What the staff see of a conversation beside its messages. */
export interface StaffConversation {
  kind: ChatKind
  id: string
  threadId: number
  patientId: number
  name: string
  sex: string
  age: number | null
  illnessDescription: string
  /** The pictures the patient asked with, full addresses. */
  img: string[]
  createDate: string
  /** 问诊中 or 已结束; a follow-up 待随访 or 已随访. */
  state: string
  /** Replies are taken. */
  open: boolean
  /** Milliseconds left of the 24 hours; null for a follow-up. */
  windowLeftMs: number | null
  doctorId: number | null
}

const pictures = (stored: string, baseUrl: string) =>
  pictureList(stored, baseUrl)
    .split(',')
    .filter((address) => address !== '')

function windowLeft(createDate: string, now: Date): number {
  const from = parseDateTime(createDate)
  return from === undefined ? 0 : Math.max(0, from.getTime() + WINDOW_MS - now.getTime())
}

async function describe(
  db: Db,
  kind: ChatKind,
  id: string,
  conversation: Conversation,
  baseUrl: string,
  now: Date,
): Promise<StaffConversation> {
  const base = {
    kind,
    id,
    threadId: conversation.id,
    patientId: conversation.patientId,
    open: conversation.open,
  }
  if (kind === 'free') {
    const ask = (await freeAskById(db, conversation.id))!
    return {
      ...base,
      name: ask.name,
      sex: ask.sex,
      age: ask.age,
      illnessDescription: ask.illness_description,
      img: pictures(ask.img, baseUrl),
      createDate: ask.create_date,
      state: ask.state,
      windowLeftMs: ask.state === OPEN ? windowLeft(ask.create_date, now) : 0,
      doctorId: null,
    }
  }
  if (kind === 'doctor') {
    const ask = (await doctorAskById(db, conversation.id))!
    const order = await db
      .selectFrom('orders')
      .select('create_date')
      .where('id', '=', ask.order_id)
      .executeTakeFirstOrThrow()
    // The window counts from the order's placing, as the phone counts it.
    return {
      ...base,
      name: ask.name,
      sex: ask.sex,
      age: ask.age,
      illnessDescription: ask.illness_description,
      img: pictures(ask.img, baseUrl),
      createDate: order.create_date,
      state: ask.state,
      windowLeftMs: conversation.open ? windowLeft(order.create_date, now) : 0,
      doctorId: ask.doctor_id,
    }
  }
  const record = (await followUpById(db, conversation.id))!
  const patient = await db
    .selectFrom('patients')
    .select(['name', 'sex'])
    .where('id', '=', record.patient_id)
    .executeTakeFirst()
  return {
    ...base,
    name: patient?.name ?? '',
    sex: patient?.sex ?? '',
    age: null,
    illnessDescription: record.result,
    img: [],
    createDate: record.plan_date,
    state: record.result_date === '' ? '待随访' : '已随访',
    windowLeftMs: null,
    doctorId: record.doctor_id,
  }
}

/** Whether the account looked at the conversation within the last LOOK_MINUTES. */
async function lookedLately(db: Db, staff: Staff, patientId: number, subject: string, now: Date) {
  const row = await db
    .selectFrom('staff_audit')
    .select('id')
    .where('patient_id', '=', patientId)
    .where('username', '=', staff.username)
    .where('action', '=', literal('chat.read'))
    .where('subject', '=', subject)
    .where('at', '>=', formatDateTime(new Date(now.getTime() - LOOK_MINUTES * 60_000)))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export function chatRoutes(app: FastifyInstance, http: StaffHttp): void {
  const { db, settings, now, caller, note } = http
  const ctxOf = (request: FastifyRequest) => ({
    baseUrl: `${originOf(request)}/KelbaApp/`,
    now: now(),
    messagesPerConversation: settings.messagesPerConversation,
  })

  /**
   * The caller and the conversation the address names, when the caller answers it; otherwise the
   * refusal is sent and null answered.
   */
  async function opened(
    request: FastifyRequest<{ Params: { kind: string; id: string } }>,
    reply: FastifyReply,
    kinds: readonly ChatKind[] = CHAT_KINDS,
  ): Promise<{ staff: Staff; kind: ChatKind; conversation: Conversation } | null> {
    const { kind, id } = request.params
    if (!(kinds as readonly string[]).includes(kind)) {
      refuse(reply, 404, `no chat kind ${kind}`)
      return null
    }
    const staff = await caller(request, reply, [CHAT_ROLE[kind as ChatKind]])
    if (!staff) return null
    try {
      const conversation = await conversationOf(db, kind as ChatKind, id)
      // A doctor acts as the doctor of the catalogue the account is linked to, and only there.
      if (kind !== 'free' && conversation.other.senderId !== staff.doctorId) {
        refuse(reply, 403, 'not your conversation')
        return null
      }
      return { staff, kind: kind as ChatKind, conversation }
    } catch (error) {
      if (!(error instanceof ChatActionError)) throw error
      refuse(reply, error.status, error.message)
      return null
    }
  }

  const subjectOf = (request: FastifyRequest<{ Params: { kind: string; id: string } }>) =>
    `${request.params.kind}/${request.params.id}`

  app.get<{ Params: { kind: string; id: string } }>(`${STAFF_API}/chat/:kind/:id`, async (request, reply) => {
    // A consultation past its 24 hours is ended before it is shown.
    await endOverdue(db, now())
    const found = await opened(request, reply)
    if (!found) return reply
    const { staff, kind, conversation } = found
    const ctx = ctxOf(request)
    const subject = subjectOf(request)
    if (!(await lookedLately(db, staff, conversation.patientId, subject, ctx.now)))
      await note(request, staff, 'chat.read', { subject, patientId: conversation.patientId })
    return {
      ok: true,
      conversation: await describe(db, kind, request.params.id, conversation, ctx.baseUrl, ctx.now),
      messages: await messagesOf(db, conversation.id, ctx),
    }
  })

  /** A chat operation at the conversation, written into the audit trail as `action`. */
  const act =
    (chat: ChatAction, action: string, body?: (request: FastifyRequest) => Record<string, unknown>) =>
    async (request: FastifyRequest<{ Params: { kind: string; id: string } }>, reply: FastifyReply) => {
      const found = await opened(request, reply, chat === 'reply' ? ['free'] : CHAT_KINDS)
      if (!found) return reply
      const { staff, kind, conversation } = found
      try {
        const result = await chatAction(
          db,
          conversation,
          kind,
          chat,
          body ? body(request) : bodyOf(request),
          ctxOf(request),
        )
        await note(request, staff, action, { subject: subjectOf(request), patientId: conversation.patientId })
        return { ok: true, ...result }
      } catch (error) {
        if (error instanceof ChatActionError) return refuse(reply, error.status, error.message)
        throw error
      }
    }

  app.post(`${STAFF_API}/chat/:kind/:id/read`, act('read', 'chat.markRead'))
  app.post(`${STAFF_API}/chat/:kind/:id/recall`, act('recall', 'chat.recall'))
  // A doctor's card, as the phone shows it in a free consultation; only the doctor's id is read.
  app.post(
    `${STAFF_API}/chat/:kind/:id/recommend`,
    act('reply', 'chat.recommend', (request) => ({ doctorId: bodyOf(request).doctorId })),
  )

  app.post<{ Params: { kind: string; id: string } }>(
    `${STAFF_API}/chat/:kind/:id/end`,
    async (request, reply) => {
      const found = await opened(request, reply, ['free', 'doctor'])
      if (!found) return reply
      const { staff, kind, conversation } = found
      const end = kind === 'free' ? endFreeAsk : endDoctorAsk
      // Only a chat that is open ends here: not one ended already, nor a phone consultation's.
      if (!conversation.open || !(await end(db, conversation.patientId, conversation.id)))
        return refuse(reply, 409, 'the consultation has ended')
      await note(request, staff, 'chat.end', {
        subject: subjectOf(request),
        patientId: conversation.patientId,
      })
      return { ok: true }
    },
  )

  // The doctors a free consultation may recommend, found by name, hospital or speciality.
  app.get<{ Querystring: { q?: string } }>(`${STAFF_API}/chat/doctors`, async (request, reply) => {
    const staff = await caller(request, reply, [CHAT_ROLE.free])
    if (!staff) return reply
    // Matched as plain text: the pattern's own wildcards are no part of a name.
    const q = text(request.query.q)
      .replace(/[\\%_]/g, '')
      .trim()
      .slice(0, 50)
    let query = db
      .selectFrom('doctors as d')
      .innerJoin('hospitals as h', 'h.id', 'd.hospital_id')
      .selectAll('d')
      .select('h.name as hospital_name')
      .orderBy('d.sort_order')
      .orderBy('d.id')
      .limit(20)
    if (q !== '') {
      const like = `%${q}%`
      query = query.where((eb) =>
        eb.or([
          eb('d.name', 'like', like),
          eb('h.name', 'like', like),
          eb('d.dept', 'like', like),
          eb('d.goodat', 'like', like),
        ]),
      )
    }
    const baseUrl = `${originOf(request)}/KelbaApp/`
    const doctors = (await query.execute()).map((row) => {
      const { id, name, headimg, title, hospital, dept } = toDoctorRecord(row, baseUrl)
      return { id, name, headimg, title, hospital, dept }
    })
    return { ok: true, doctors }
  })
}
