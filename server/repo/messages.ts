// Messages the platform addresses to a patient (payment reminders, booking news, replies).

import { type Db, inTransaction, literal, prepared } from '../data/db'
import { UNPAID } from './orders'

export interface MessageRow {
  id: number
  patient_id: number
  type: string
  title: string
  content: string
  order_id: string | null
  is_read: number
  create_date: string
  /** The conversation a reply was written in. */
  thread_id: number | null
  /** The invoice the message tells of. */
  invoice_id: number | null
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

/**
 * A message as the messages tab reads it, with what it leads to: its order (and the order's type, and
 * whether the order can still be paid now), the conversation of a reply, the invoice it tells of.
 */
export interface ListedMessage extends MessageRecord {
  orderType: string
  /** "1" while the order awaits payment and can be paid (an operation once it is arranged). */
  canPay: '0' | '1'
  /** "free", "doctor" or "followup": the kind of conversation of a reply; "" for none. */
  askKind: string
  askId: number | ''
  invoiceId: number | ''
}

interface ListedRow extends MessageRow {
  order_type: string | null
  order_state: string | null
  order_pay_from: string | null
  thread_kind: string | null
}

function toListedMessage(row: ListedRow): ListedMessage {
  return {
    ...toMessageRecord(row),
    orderType: row.order_type ?? '',
    canPay: row.order_state === UNPAID && row.order_pay_from !== null ? '1' : '0',
    askKind: row.thread_kind ?? '',
    askId: row.thread_id ?? '',
    invoiceId: row.invoice_id ?? '',
  }
}

/**
 * Every message of the patient, newest first, each with what it leads to as things stand now; listing
 * them marks them read, so the unread count falls. Orders past their window are to be lapsed first.
 */
export function listMessagesMarkingRead(db: Db, patientId: number): Promise<ListedMessage[]> {
  return inTransaction(db, async (trx) => {
    const rows = (await trx
      .selectFrom('messages as m')
      .leftJoin('orders as o', 'o.id', 'm.order_id')
      .leftJoin('ask_threads as t', 't.id', 'm.thread_id')
      .selectAll('m')
      .select([
        'o.type as order_type',
        'o.state as order_state',
        'o.pay_from as order_pay_from',
        't.kind as thread_kind',
      ])
      .where('m.patient_id', '=', patientId)
      .orderBy('m.create_date', 'desc')
      .orderBy('m.id', 'desc')
      .execute()) as ListedRow[]
    await trx
      .updateTable('messages')
      .set({ is_read: 1 })
      .where('patient_id', '=', patientId)
      .where('is_read', '=', 0)
      .execute()
    return rows.map(toListedMessage)
  })
}

export interface NewMessage {
  patientId: number
  type: string
  title: string
  content: string
  orderId?: string | null
  threadId?: number | null
  invoiceId?: number | null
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
      thread_id: message.threadId ?? null,
      invoice_id: message.invoiceId ?? null,
      is_read: message.isRead ? 1 : 0,
      create_date: message.createDate,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
