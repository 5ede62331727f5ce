// Messages the platform addresses to a patient (payment reminders, booking news, replies).

import type { Db } from '../db'

export interface MessageRow {
  id: number
  patient_id: number
  type: string
  title: string
  content: string
  order_id: string | null
  is_read: number
  create_date: string
}

export interface MessageRecord {
  id: number
  patientId: number
  type: string
  title: string
  content: string
  orderId: string
  isRead: number
  createDate: string
}

function toMessageRecord(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    patientId: row.patient_id,
    type: row.type,
    title: row.title,
    content: row.content,
    orderId: row.order_id ?? '',
    isRead: row.is_read,
    createDate: row.create_date,
  }
}

/** The patient's unread messages, newest first. */
export function unreadMessages(db: Db, patientId: number): MessageRecord[] {
  const rows = db
    .prepare('SELECT * FROM messages WHERE patient_id = ? AND is_read = 0 ORDER BY create_date DESC, id DESC')
    .all(patientId) as MessageRow[]
  return rows.map(toMessageRecord)
}

/** Every message of the patient, newest first; listing them marks them read, so the unread count falls. */
export function listMessagesMarkingRead(db: Db, patientId: number): MessageRecord[] {
  return db.transaction(() => {
    const rows = db
      .prepare('SELECT * FROM messages WHERE patient_id = ? ORDER BY create_date DESC, id DESC')
      .all(patientId) as MessageRow[]
    db.prepare('UPDATE messages SET is_read = 1 WHERE patient_id = ? AND is_read = 0').run(patientId)
    return rows.map(toMessageRecord)
  })()
}

export interface NewMessage {
  patientId: number
  type: string
  title: string
  content: string
  orderId?: string | null
  isRead?: boolean
  /** "YYYY-MM-DD HH:MM:SS" */
  createDate: string
}

export function insertMessage(db: Db, message: NewMessage): number {
  const result = db
    .prepare(
      `INSERT INTO messages (patient_id, type, title, content, order_id, is_read, create_date)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      message.patientId,
      message.type,
      message.title,
      message.content,
      message.orderId ?? null,
      message.isRead ? 1 : 0,
      message.createDate,
    )
  return Number(result.lastInsertRowid)
}
