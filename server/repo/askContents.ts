// The messages of a conversation (AskContents). Ids and times are the server's. A message of the other
// side carries a userId that can never equal a patient's id ("D" + a doctor's id, "S" + a member of
// staff's), since the client tells its own messages from the others' by that id alone.

import type { Db } from '../db'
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

/** Every message of the conversation, oldest first. */
export function messagesOf(db: Db, threadId: number, env: RecordEnv): Record<string, unknown>[] {
  const rows = db
    .prepare(
      `SELECT c.*, p.name AS patient_name, p.headimg AS patient_headimg,
         d.name AS doctor_name, d.headimg AS doctor_headimg
       FROM ask_contents c
       LEFT JOIN patients p ON c.user_type = '1' AND p.id = c.sender_id
       LEFT JOIN doctors d ON c.user_type = '2' AND d.id = c.sender_id
       WHERE c.thread_id = ? ORDER BY c.id`,
    )
    .all(threadId) as MessageRow[]
  const cards = new Map<number, Record<string, unknown> | undefined>()
  const card = (id: number) => {
    if (!cards.has(id)) cards.set(id, flatDoctor(db, id, env))
    return cards.get(id)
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
    ...(row.doctor_id === null ? {} : { doctor: card(row.doctor_id) }),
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

export function insertAskContent(db: Db, message: NewMessage): number {
  const result = db
    .prepare(
      `INSERT INTO ask_contents (thread_id, user_type, sender_id, content_type, content, img_url, doctor_id,
         recall_state, read_state, create_date)
       VALUES (@threadId, @userType, @senderId, @contentType, @content, @imgUrl, @doctorId,
         @recallState, @readState, @createDate)`,
    )
    .run({ content: '', imgUrl: '', doctorId: null, recallState: '1', readState: '1', ...message })
  return Number(result.lastInsertRowid)
}

/**
 * Marks read what the given side did not send: the patient reads the others', the others the patient's.
 * Every poll of a chat comes here and most find nothing new, so it first only looks: an UPDATE takes the
 * database's write lock even when it changes nothing.
 */
export function markRead(db: Db, threadId: number, reader: 'patient' | 'other'): number {
  const sender = reader === 'patient' ? "user_type <> '1'" : "user_type = '1'"
  const unread = `thread_id = ? AND read_state = '1' AND ${sender}`
  if (!db.prepare(`SELECT 1 FROM ask_contents WHERE ${unread} LIMIT 1`).get(threadId)) return 0
  return db.prepare(`UPDATE ask_contents SET read_state = '${READ}' WHERE ${unread}`).run(threadId).changes
}

/** Recalls a message of the other side of the conversation; answers whether there was one. */
export function recallOthers(db: Db, threadId: number, messageId: number): boolean {
  const result = db
    .prepare(
      `UPDATE ask_contents SET recall_state = '${RECALLED}' WHERE id = ? AND thread_id = ? AND user_type <> '1'`,
    )
    .run(messageId, threadId)
  return result.changes === 1
}
