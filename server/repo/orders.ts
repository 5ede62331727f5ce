// The patients' orders, whatever service they pay for. An order is created awaiting payment at the
// server's own price; it is paid once (through the payment provider's confirmation) or cancelled, by
// the patient or by lapsing when its payment window has passed. What an order books lives in its
// type's own table; orderKinds tells how to read it and what to free when the order is cancelled.

import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import { formatDateTime } from '../time'
import type { RecordEnv } from './listQuery'
import { orderKinds } from './orderKinds'

export type OrderType = '1' | '2' | '3' | '4' | '5' | '6'

export const ORDER_TYPES: readonly OrderType[] = ['1', '2', '3', '4', '5', '6']

export const UNPAID = '待支付'
export const PAID = '已付款'
export const DONE = '已完成'
export const CANCELLED = '已取消'

/** The payment window of an order whose kind names none. */
export const PAYMENT_WINDOW_MS = 15 * 60_000

export interface OrderRow {
  id: string
  patient_id: number
  type: OrderType
  state: string
  pay_price_fen: number
  pay_method: string
  pay_time_end: string
  create_date: string
}

export function isOrderType(value: unknown): value is OrderType {
  return typeof value === 'string' && (ORDER_TYPES as readonly string[]).includes(value)
}

/** Replies carry yuan; the database keeps fen. */
export function yuan(fen: number): number {
  return fen / 100
}

/** Fen of an amount in yuan (a number or a numeric text); null for anything else or a negative amount. */
export function fenOf(amount: unknown): number | null {
  const value = typeof amount === 'number' ? amount : typeof amount === 'string' ? Number(amount) : Number.NaN
  if (!Number.isFinite(value) || value < 0) return null
  return Math.round(value * 100)
}

export function paymentWindowMs(type: OrderType): number {
  return orderKinds[type]?.windowMs ?? PAYMENT_WINDOW_MS
}

// Ids start with a letter of the service, then the moment and six random digits: "R20250301093015482913".
const ID_PREFIX: Record<OrderType, string> = { '1': 'R', '2': 'T', '3': 'P', '4': 'C', '5': 'H', '6': 'S' }

function stamp(now: Date): string {
  return formatDateTime(now).replace(/\D/g, '')
}

function newOrderId(db: Db, type: OrderType, now: Date): string {
  const taken = db.prepare('SELECT 1 FROM orders WHERE id = ?').pluck()
  for (;;) {
    const id = `${ID_PREFIX[type]}${stamp(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`
    if (!taken.get(id)) return id
  }
}

export interface NewOrder {
  patientId: number
  type: OrderType
  priceFen: number
  now: Date
  state?: string
  /** A fixed id (demo data); a new one is made otherwise. */
  id?: string
  /** When the order was placed, if not `now` (demo data). */
  createDate?: Date
}

/** Inserts an order awaiting payment at the server's price; returns its new id (text). */
export function insertOrder(db: Db, o: NewOrder): string {
  if (!Number.isInteger(o.priceFen) || o.priceFen < 0)
    throw new Error(`order price not whole fen: ${o.priceFen}`)
  const id = o.id ?? newOrderId(db, o.type, o.now)
  db.prepare(
    `INSERT INTO orders (id, patient_id, type, state, pay_price_fen, create_date)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(id, o.patientId, o.type, o.state ?? UNPAID, o.priceFen, formatDateTime(o.createDate ?? o.now))
  return id
}

export function orderRow(db: Db, id: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

/** The patient's own order, or undefined when it does not exist or is someone else's. */
export function ownOrderRow(db: Db, id: string, patientId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ? AND patient_id = ?').get(id, patientId) as
    | OrderRow
    | undefined
}

/** The patient's orders of every type, newest first. */
export function patientOrderRows(db: Db, patientId: number): OrderRow[] {
  return db
    .prepare('SELECT * FROM orders WHERE patient_id = ? ORDER BY create_date DESC, id DESC')
    .all(patientId) as OrderRow[]
}

/** True when an unpaid order's window has passed at `now`. */
export function isLapsed(row: OrderRow, now: Date): boolean {
  if (row.state !== UNPAID) return false
  return row.create_date <= formatDateTime(new Date(now.getTime() - paymentWindowMs(row.type)))
}

/**
 * Cancels an unpaid order and frees what it held, in one transaction. False when the order was not
 * awaiting payment (already paid, cancelled or missing), and then nothing changes.
 */
export function cancelOrder(db: Db, id: string): boolean {
  return db.transaction(() => {
    const row = orderRow(db, id)
    if (!row || row.state !== UNPAID) return false
    db.prepare('UPDATE orders SET state = ? WHERE id = ? AND state = ?').run(CANCELLED, id, UNPAID)
    orderKinds[row.type]?.release?.(db, row)
    return true
  })()
}

/** Cancels every unpaid order past its window and frees what it held, in one transaction. */
export function lapseOverdue(db: Db, now: Date): void {
  // The shortest window bounds the candidates; each one is then held against its own type's window.
  const shortest = Math.min(...ORDER_TYPES.map(paymentWindowMs))
  const cutoff = formatDateTime(new Date(now.getTime() - shortest))
  const candidates = db
    .prepare("SELECT * FROM orders WHERE state = '待支付' AND create_date <= ?")
    .all(cutoff) as OrderRow[]
  const overdue = candidates.filter((row) => isLapsed(row, now))
  if (overdue.length === 0) return
  db.transaction(() => {
    for (const row of overdue) cancelOrder(db, row.id)
  })()
}

export type PayOutcome = 'paid' | 'already-paid' | 'not-payable'

/**
 * Marks an order paid, once: a second confirmation of a paid order changes nothing. An order that is
 * cancelled or lapsed (lapsing is applied first), or that its kind says is not ready to be paid, is
 * not payable.
 */
export function markPaid(db: Db, id: string, payment: { method: string; now: Date }): PayOutcome {
  return db.transaction((): PayOutcome => {
    lapseOverdue(db, payment.now)
    const row = orderRow(db, id)
    if (!row) return 'not-payable'
    if (row.state === PAID || row.state === DONE) return 'already-paid'
    if (row.state !== UNPAID || orderKinds[row.type]?.unpayable?.(db, row)) return 'not-payable'
    db.prepare(
      'UPDATE orders SET state = ?, pay_method = ?, pay_time_end = ? WHERE id = ? AND state = ?',
    ).run(PAID, payment.method, formatDateTime(payment.now), id, UNPAID)
    return 'paid'
  })()
}

/** Sets the price of an order still awaiting payment (an operation once it is arranged). */
export function setOrderPrice(db: Db, id: string, priceFen: number): boolean {
  if (!Number.isInteger(priceFen) || priceFen < 0) throw new Error(`order price not whole fen: ${priceFen}`)
  return (
    db.prepare('UPDATE orders SET pay_price_fen = ? WHERE id = ? AND state = ?').run(priceFen, id, UNPAID)
      .changes === 1
  )
}

/**
 * The Order record the client reads: id, type, state, createDate, payPrice (yuan), payMethod,
 * payTimeEnd, business (from the type's kind), and nowTime when asked.
 */
export function orderRecord(
  db: Db,
  row: OrderRow,
  env: RecordEnv & { withNow?: boolean },
): Record<string, unknown> {
  const kind = orderKinds[row.type]
  return {
    id: row.id,
    type: row.type,
    state: row.state,
    patientId: row.patient_id,
    createDate: row.create_date,
    payPrice: yuan(row.pay_price_fen),
    payMethod: row.pay_method,
    payTimeEnd: row.pay_time_end,
    business: kind ? kind.business(db, row, env) : {},
    ...(env.withNow ? { nowTime: formatDateTime(env.now) } : {}),
  }
}

export interface UnpaidOrder extends OrderRow {
  phone_number: string | null
}

/** Every order awaiting payment, newest first, with its patient's phone number (sandbox page). */
export function unpaidOrders(db: Db): UnpaidOrder[] {
  return db
    .prepare(
      `SELECT o.*, p.phone_number FROM orders o JOIN patients p ON p.id = o.patient_id
       WHERE o.state = '待支付' ORDER BY o.create_date DESC, o.id DESC`,
    )
    .all() as UnpaidOrder[]
}
