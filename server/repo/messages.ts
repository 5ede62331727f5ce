// Messages the platform addresses to a patient (payment reminders, booking news, replies).

import { type Db, inTransaction, literal, prepared } from '../db'

export interface MessageRow {
  id: number
  patient_id: number
  type: string
  title: string
  content: string
  order_id: string | null
  is_read: number
  /**
   * Both listings sort on this value. In the fixed-width "YYYY-MM-DD HH:MM:SS" form text order is
   * also time order, and messages of the same second fall back to the higher id first.
   */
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

/**
 * Both listings pass their rows through here. A null order_id becomes '', so the record's orderId
 * is text in either case, while isRead stays the stored number.
 */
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
/** Every screen polls it. */
const unreadRows = prepared((db, patientId: number) =>
  db
    .selectFrom('messages')
    .selectAll()
    .where('patient_id', '=', patientId)
    .where('is_read', '=', literal(0))
    .orderBy('create_date', 'desc')
    .orderBy('id', 'desc'),
)

/**
 * Reading here changes nothing, so a message comes back on each poll until listMessagesMarkingRead
 * sets its is_read to 1.
 */
export async function unreadMessages(db: Db, patientId: number): Promise<MessageRecord[]> {
  return (await unreadRows(db, patientId)).map(toMessageRecord)
}

/** Every message of the patient, newest first; listing them marks them read, so the unread count falls. */
export function listMessagesMarkingRead(db: Db, patientId: number): Promise<MessageRecord[]> {
  return inTransaction(db, async (trx) => {
    // Read before the update below, so the records keep the old flag: a new message is returned
    // with isRead 0 on its first listing and 1 on the next.
    const rows = await trx
      .selectFrom('messages')
      .selectAll()
      .where('patient_id', '=', patientId)
      .orderBy('create_date', 'desc')
      .orderBy('id', 'desc')
      .execute()
    await trx
      .updateTable('messages')
      .set({ is_read: 1 })
      .where('patient_id', '=', patientId)
      .where('is_read', '=', 0)
      .execute()
    return rows.map(toMessageRecord)
  })
}

export interface NewMessage {
  patientId: number
  type: string
  title: string
  content: string
  orderId?: string | null
  /**
   * Left out, it is stored as 0, and the message counts as unread.
   */
  isRead?: boolean
  /** "YYYY-MM-DD HH:MM:SS" */
  createDate: string
}

export async function insertMessage(db: Db, message: NewMessage): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
      patient_id: message.patientId,
      type: message.type,
      title: message.title,
      content: message.content,
      order_id: message.orderId ?? null,
      is_read: message.isRead ? 1 : 0,
      create_date: message.createDate,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
