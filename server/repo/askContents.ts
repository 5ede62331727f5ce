// The messages of a conversation (AskContents). Ids and times are the server's. A message of the other
// side carries a userId that can never equal a patient's id ("D" + a doctor's id, "S" + a member of
// staff's), since the client tells its own messages from the others' by that id alone.

import { type Db, inTransaction, literal, prepared } from '../data/db'
import { takeTurns } from '../limits/turns'
import { absoluteAddress } from './addresses'
import { flatDoctor } from './consultations'
import type { RecordEnv } from './listQuery'

export const PATIENT = '1'
export const DOCTOR = '2'
export const STAFF = '3'
export type UserType = typeof PATIENT | typeof DOCTOR | typeof STAFF

export const TEXT = '1'
export const PICTURE = '2'
export const DOCTOR_CARD = '3'
export type ContentType = typeof TEXT | typeof PICTURE | typeof DOCTOR_CARD

export const RECALLED = '2'
export const UNREAD = '1'
export const READ = '2'

/** The platform's staff who answer free consultations, as their messages show them. */
export const STAFF_ID = 1
export const STAFF_INFO = { name: '健康顾问', headimg: 'images/kefui.png' }

interface MessageRow {
  id: number
  thread_id: number
  user_type: UserType
  sender_id: number
  content_type: ContentType
  content: string
  img_url: string
  doctor_id: number | null
  recall_state: string
  read_state: string
  create_date: string
  patient_name: string | null
  patient_headimg: string | null
  doctor_name: string | null
  doctor_headimg: string | null
}

export function senderUserId(userType: UserType, senderId: number): number | string {
  if (userType === PATIENT) return senderId
  return `${userType === DOCTOR ? 'D' : 'S'}${senderId}`
}

function userInfo(row: MessageRow, baseUrl: string): { name: string; headimg: string } {
  if (row.user_type === PATIENT) return { name: row.patient_name ?? '', headimg: row.patient_headimg ?? '' }
  if (row.user_type === DOCTOR)
    return { name: row.doctor_name ?? '', headimg: absoluteAddress(row.doctor_headimg ?? '', baseUrl) }
  return { name: STAFF_INFO.name, headimg: absoluteAddress(STAFF_INFO.headimg, baseUrl) }
}

/** A chat's messages, oldest first, with their senders' names and pictures: every open chat polls it. */
const conversationRows = prepared((db, threadId: number) =>
  db
    .selectFrom('ask_contents as c')
    .leftJoin('patients as p', (join) =>
      join.on('c.user_type', '=', literal(PATIENT)).onRef('p.id', '=', 'c.sender_id'),
    )
    .leftJoin('doctors as d', (join) =>
      join.on('c.user_type', '=', literal(DOCTOR)).onRef('d.id', '=', 'c.sender_id'),
    )
    .selectAll('c')
    .select([
      'p.name as patient_name',
      'p.headimg as patient_headimg',
      'd.name as doctor_name',
      'd.headimg as doctor_headimg',
    ])
    .where('c.thread_id', '=', threadId)
    .orderBy('c.id'),
)

/** Every message of the conversation, oldest first. */
export async function messagesOf(
  db: Db,
  threadId: number,
  env: RecordEnv,
): Promise<Record<string, unknown>[]> {
  return await messageRecords(db, (await conversationRows(db, threadId)) as MessageRow[], env)
}

const unreadOfOthers = (row: MessageRow) => row.user_type !== PATIENT && row.read_state === UNREAD

/**
 * The chat as the patient reads it: every message, oldest first, the other side's unread ones marked
 * read as he gets them and shown read. Most polls find none and write nothing. Only the messages he
 * gets are marked: one the other side sends meanwhile comes unread in the next poll.
 */
export async function readByPatient(
  db: Db,
  threadId: number,
  env: RecordEnv,
): Promise<Record<string, unknown>[]> {
  const rows = (await conversationRows(db, threadId)) as MessageRow[]
  const unread = rows.filter(unreadOfOthers)
  if (unread.length > 0) {
    await db
      .updateTable('ask_contents')
      .set({ read_state: READ })
      .where(
        'id',
        'in',
        unread.map((row) => row.id),
      )
      .where('read_state', '=', literal(UNREAD))
      .execute()
    for (const row of unread) row.read_state = READ
  }
  return await messageRecords(db, rows, env)
}

async function messageRecords(
  db: Db,
  rows: MessageRow[],
  env: RecordEnv,
): Promise<Record<string, unknown>[]> {
  const cards = new Map<number, Record<string, unknown> | undefined>()
  for (const row of rows) {
    if (row.doctor_id !== null && !cards.has(row.doctor_id))
      cards.set(row.doctor_id, await flatDoctor(db, row.doctor_id, env))
  }
  return rows.map((row) => ({
    id: row.id,
    businessId: row.thread_id,
    userType: row.user_type,
    userId: senderUserId(row.user_type, row.sender_id),
    contentType: row.content_type,
    content: row.content,
    imgUrl: absoluteAddress(row.img_url, env.baseUrl),
    userInfo: userInfo(row, env.baseUrl),
    recallState: row.recall_state,
    readState: row.read_state,
    createDate: row.create_date,
    ...(row.doctor_id === null ? {} : { doctor: cards.get(row.doctor_id) }),
  }))
}

export interface NewMessage {
  threadId: number
  userType: UserType
  senderId: number
  contentType: ContentType
  content?: string
  /** A picture address, or ''. */
  imgUrl?: string
  doctorId?: number | null
  createDate: string
  readState?: string
  recallState?: string
}

export async function insertAskContent(db: Db, message: NewMessage): Promise<number> {
  const row = await db
    .insertInto('ask_contents')
    .values({
      thread_id: message.threadId,
      user_type: message.userType,
      sender_id: message.senderId,
      content_type: message.contentType,
      content: message.content ?? '',
      img_url: message.imgUrl ?? '',
      doctor_id: message.doctorId ?? null,
      recall_state: message.recallState ?? '1',
      read_state: message.readState ?? '1',
      create_date: message.createDate,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Adds the message unless its conversation holds `cap` messages already, and then answers null. In turn
 * with every other message of the conversation, so messages sent side by side cannot pass the cap
 * together: a conversation stays small enough to be answered whole at every poll.
 */
export function addMessage(db: Db, message: NewMessage, cap: number): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    await takeTurns(trx, [`conversation:${message.threadId}`])
    const { count } = await trx
      .selectFrom('ask_contents')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('thread_id', '=', message.threadId)
      .executeTakeFirstOrThrow()
    if (Number(count) >= cap) return null
    return insertAskContent(trx, message)
  })
}

// Whether the patient's side of a chat has messages the other side has not read yet: most look and
// find none, and an UPDATE takes the database's write lock even when it changes nothing.
const anyUnreadOfPatient = prepared((db, threadId: number) =>
  db
    .selectFrom('ask_contents')
    .select('id')
    .where('thread_id', '=', threadId)
    .where('read_state', '=', literal(UNREAD))
    .where('user_type', '=', literal(PATIENT))
    .limit(literal(1)),
)

/** Marks read, as the other side reads the chat, what the patient sent; answers how many. */
export async function markPatientsRead(db: Db, threadId: number): Promise<number> {
  if ((await anyUnreadOfPatient(db, threadId)).length === 0) return 0
  const result = await db
    .updateTable('ask_contents')
    .set({ read_state: READ })
    .where('thread_id', '=', threadId)
    .where('read_state', '=', literal(UNREAD))
    .where('user_type', '=', literal(PATIENT))
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Recalls a message of the other side of the conversation; answers whether there was one. */
export async function recallOthers(db: Db, threadId: number, messageId: number): Promise<boolean> {
  const result = await db
    .updateTable('ask_contents')
    .set({ recall_state: RECALLED })
    .where('id', '=', messageId)
    .where('thread_id', '=', threadId)
    .where('user_type', '<>', PATIENT)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
