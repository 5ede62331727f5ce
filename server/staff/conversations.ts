// The conversations waiting for the other side: open free consultations (the service staff's), open
// expert consultations and pending follow-ups (their doctor's). Those with patient messages not read
// yet, or whose last word is the patient's, come first; then the ones whose 24 hours run out soonest.

import { type Db, literal } from '../data/db'
import { parseDateTime } from '../data/time'
import { PATIENT, READ, RECALLED } from '../repo/askContents'
import { endOverdue, OPEN, WINDOW_MS } from '../repo/consultations'
import { PAID } from '../repo/orders'
import type { ChatKind } from './chat'

export interface ListedConversation {
  kind: ChatKind
  /** The id the chat routes take: the order's for an expert consultation, the record's otherwise. */
  id: string
  threadId: number
  patientId: number
  /** The name the consultation was asked under. */
  name: string
  doctorId: number | null
  createDate: string
  /** Patient messages the other side has not read. */
  unread: number
  /** The last message is the patient's: an answer is awaited. */
  waiting: boolean
  /** Milliseconds left of the 24 hours; null for a follow-up, which stays open until recorded. */
  windowLeftMs: number | null
}

export interface ConversationScope {
  free: boolean
  /** The doctor whose expert consultations and follow-ups are listed; null: none. */
  doctorId: number | null
}

type Base = Omit<ListedConversation, 'unread' | 'waiting' | 'windowLeftMs'> & { windowFrom: string | null }

async function open(db: Db, scope: ConversationScope): Promise<Base[]> {
  const out: Base[] = []
  if (scope.free) {
    const rows = await db
      .selectFrom('ask_free')
      .select(['id', 'patient_id', 'name', 'create_date'])
      .where('state', '=', literal(OPEN))
      .execute()
    for (const row of rows)
      out.push({
        kind: 'free',
        id: String(row.id),
        threadId: Number(row.id),
        patientId: Number(row.patient_id),
        name: row.name,
        doctorId: null,
        createDate: row.create_date,
        windowFrom: row.create_date,
      })
  }
  if (scope.doctorId !== null) {
    const asks = await db
      .selectFrom('doctor_asks as a')
      .innerJoin('orders as o', 'o.id', 'a.order_id')
      .select(['a.id', 'a.order_id', 'a.patient_id', 'a.name', 'a.doctor_id', 'o.create_date'])
      .where('a.doctor_id', '=', scope.doctorId)
      .where('a.state', '=', literal(OPEN))
      .where('o.type', '=', literal('2'))
      .where('o.state', '=', literal(PAID))
      .execute()
    for (const row of asks)
      out.push({
        kind: 'doctor',
        id: row.order_id,
        threadId: Number(row.id),
        patientId: Number(row.patient_id),
        name: row.name,
        doctorId: Number(row.doctor_id),
        createDate: row.create_date,
        windowFrom: row.create_date,
      })
    const followUps = await db
      .selectFrom('follow_up_records as u')
      .innerJoin('patients as p', 'p.id', 'u.patient_id')
      .select(['u.id', 'u.patient_id', 'u.doctor_id', 'u.plan_date', 'p.name'])
      .where('u.doctor_id', '=', scope.doctorId)
      .where('u.result_date', '=', literal(''))
      .execute()
    for (const row of followUps)
      out.push({
        kind: 'followup',
        id: String(row.id),
        threadId: Number(row.id),
        patientId: Number(row.patient_id),
        name: row.name,
        doctorId: Number(row.doctor_id),
        createDate: row.plan_date,
        windowFrom: null,
      })
  }
  return out
}

async function patientSide(db: Db, threadId: number): Promise<{ unread: number; waiting: boolean }> {
  const unread = await db
    .selectFrom('ask_contents')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('thread_id', '=', threadId)
    .where('user_type', '=', literal(PATIENT))
    .where('read_state', '<>', literal(READ))
    .where('recall_state', '<>', literal(RECALLED))
    .executeTakeFirstOrThrow()
  const last = await db
    .selectFrom('ask_contents')
    .select('user_type')
    .where('thread_id', '=', threadId)
    .where('recall_state', '<>', literal(RECALLED))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return { unread: Number(unread.n), waiting: last?.user_type === PATIENT }
}

export async function conversationsFor(
  db: Db,
  scope: ConversationScope,
  now: Date,
): Promise<ListedConversation[]> {
  await endOverdue(db, now)
  const listed: ListedConversation[] = []
  for (const { windowFrom, ...base } of await open(db, scope)) {
    const from = windowFrom === null ? undefined : parseDateTime(windowFrom)
    const windowLeftMs = from === undefined ? null : Math.max(0, from.getTime() + WINDOW_MS - now.getTime())
    listed.push({ ...base, ...(await patientSide(db, base.threadId)), windowLeftMs })
  }
  const first = (c: ListedConversation) => (c.unread > 0 || c.waiting ? 0 : 1)
  const left = (c: ListedConversation) => c.windowLeftMs ?? Number.POSITIVE_INFINITY
  return listed.sort((a, b) => first(a) - first(b) || left(a) - left(b) || a.threadId - b.threadId)
}
