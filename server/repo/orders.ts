// The patients' orders, whatever service they pay for. An order is created awaiting payment at the
// server's own price; it is paid once (through the payment provider's confirmation) or cancelled, by
// the patient or by lapsing when its payment window has passed. What an order books lives in its
// type's own table; orderKinds tells how to read it and what to free when the order is cancelled.

import { randomInt } from 'node:crypto'
import { type Db, inTransaction, literal, prepared } from '../data/db'
import { formatDateTime } from '../data/time'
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
  /** When the payment window opened; null while the order cannot be paid yet (see openPaymentWindow). */
  pay_from: string | null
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

function newOrderId(type: OrderType, now: Date): string {
  return `${ID_PREFIX[type]}${stamp(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`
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
export async function insertOrder(db: Db, o: NewOrder): Promise<string> {
  if (!Number.isInteger(o.priceFen) || o.priceFen < 0)
    throw new Error(`order price not whole fen: ${o.priceFen}`)
  const row = {
    patient_id: o.patientId,
    type: o.type,
    state: o.state ?? UNPAID,
    pay_price_fen: o.priceFen,
    create_date: formatDateTime(o.createDate ?? o.now),
    pay_from: orderKinds[o.type]?.paidOnceArranged ? null : formatDateTime(o.createDate ?? o.now),
  }
  if (o.id !== undefined) {
    await db
      .insertInto('orders')
      .values({ id: o.id, ...row })
      .execute()
    return o.id
  }
  // A new id is taken by the insert itself: one another order holds already is made again.
  for (;;) {
    const id = newOrderId(o.type, o.now)
    const inserted = await db
      .insertInto('orders')
      .values({ id, ...row })
      .onConflict((oc) => oc.column('id').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (inserted) return id
  }
}

export async function orderRow(db: Db, id: string): Promise<OrderRow | undefined> {
  return (await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()) as
    | OrderRow
    | undefined
}

/** The order, its row locked until the transaction `trx` ends: a second writer waits, then reads anew. */
export async function lockedOrderRow(trx: Db, id: string): Promise<OrderRow | undefined> {
  return (await trx.selectFrom('orders').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()) as
    | OrderRow
    | undefined
}

/** The patient's own order, or undefined when it does not exist or is someone else's. */
export async function ownOrderRow(db: Db, id: string, patientId: number): Promise<OrderRow | undefined> {
  return (await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .where('patient_id', '=', patientId)
    .executeTakeFirst()) as OrderRow | undefined
}

/** The patient's orders of every type, newest first. */
export async function patientOrderRows(db: Db, patientId: number): Promise<OrderRow[]> {
  return (await db
    .selectFrom('orders')
    .selectAll()
    .where('patient_id', '=', patientId)
    .orderBy('create_date', 'desc')
    .orderBy('id', 'desc')
    .execute()) as OrderRow[]
}

/** True when an unpaid order's window has passed at `now`; one whose window has not opened never lapses. */
export function isLapsed(row: OrderRow, now: Date): boolean {
  if (row.state !== UNPAID || row.pay_from === null) return false
  return row.pay_from <= formatDateTime(new Date(now.getTime() - paymentWindowMs(row.type)))
}

/**
 * Opens the payment window of an order still awaiting payment whose kind waits for an arrangement:
 * its time to pay counts from `now`. False when the order is no longer awaiting payment.
 */
export async function openPaymentWindow(db: Db, id: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ pay_from: formatDateTime(now) })
    .where('id', '=', id)
    .where('state', '=', literal(UNPAID))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Cancels an unpaid order and frees what it held, in one transaction. False when the order was not
 * awaiting payment (already paid, cancelled or missing), and then nothing changes. Of two hosts
 * cancelling (or lapsing) the same order at once, one cancels it and frees its hold; the other waits
 * for the order's row and then finds it cancelled.
 */
export function cancelOrder(db: Db, id: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const row = await lockedOrderRow(trx, id)
    if (!row || row.state !== UNPAID) return false
    const result = await trx
      .updateTable('orders')
      .set({ state: CANCELLED })
      .where('id', '=', id)
      .where('state', '=', literal(UNPAID))
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return false
    await orderKinds[row.type]?.release?.(trx, row)
    return true
  })
}

/**
 * Cancels every unpaid order past its window and frees what it held, in one transaction. Every host
 * may sweep at the same moment: each order is cancelled, and its hold freed, by one of them only. All
 * the overdue orders are locked, in the order of their ids, before any hold is freed, so a sweep never
 * holds a schedule while it waits for an order that another host is cancelling.
 */
/** Looked at before nearly every order read: cheap, on the partial index of the unpaid orders. */
const unpaidSince = prepared((db, cutoff: string) =>
  db.selectFrom('orders').selectAll().where('state', '=', literal(UNPAID)).where('pay_from', '<=', cutoff),
)

export async function lapseOverdue(db: Db, now: Date): Promise<void> {
  // The shortest window bounds the candidates; each one is then held against its own type's window.
  const shortest = Math.min(...ORDER_TYPES.map(paymentWindowMs))
  const cutoff = formatDateTime(new Date(now.getTime() - shortest))
  const candidates = (await unpaidSince(db, cutoff)) as OrderRow[]
  const lapsed = candidates.filter((row) => isLapsed(row, now))
  if (lapsed.length === 0) return
  const held = await heldAtProvider(db, lapsed, now)
  const overdue = lapsed
    .map((row) => row.id)
    .filter((id) => !held.has(id))
    .sort()
  if (overdue.length === 0) return
  await inTransaction(db, async (trx) => {
    const locked: string[] = []
    // In ascending runs, each locked in the order of its ids, so the whole list is locked in that order.
    for (let from = 0; from < overdue.length; from += LOCK_RUN) {
      const run = await trx
        .selectFrom('orders')
        .select('id')
        .where('id', 'in', overdue.slice(from, from + LOCK_RUN))
        .where('state', '=', literal(UNPAID))
        .orderBy('id')
        .forUpdate()
        .execute()
      locked.push(...run.map((row) => row.id))
    }
    for (const id of locked) await cancelOrder(trx, id)
  })
}

/**
 * How long past its window an order prepared at a real payment provider waits for the provider to be
 * asked and the order closed there; past this it lapses all the same (and a payment that still comes is
 * given back).
 */
export const PROVIDER_GRACE_MS = 10 * 60_000

/**
 * The lapsed orders still open at a real payment provider and within the grace: the payment sweep asks
 * the provider about them first, so that a payment whose notification was lost is not lost with them.
 */
async function heldAtProvider(db: Db, lapsed: readonly OrderRow[], now: Date): Promise<Set<string>> {
  const held = new Set<string>()
  for (let from = 0; from < lapsed.length; from += LOCK_RUN) {
    const run = lapsed.slice(from, from + LOCK_RUN)
    const open = await db
      .selectFrom('payment_intents')
      .select('order_id')
      .where(
        'order_id',
        'in',
        run.map((row) => row.id),
      )
      .where('closed_at', 'is', null)
      .where('transaction_id', '=', literal(''))
      .execute()
    for (const { order_id } of open) {
      const row = run.find((order) => order.id === order_id)
      if (row && !isLapsed(row, new Date(now.getTime() - PROVIDER_GRACE_MS))) held.add(order_id)
    }
  }
  return held
}

/** The orders one statement of the sweep locks at most, well inside either engine's bound on parameters. */
const LOCK_RUN = 500

export type PayOutcome = 'paid' | 'already-paid' | 'wrong-amount' | 'not-payable'

export interface Payment {
  method: string
  now: Date
  /** The amount the provider took, when known: an order of another price is not paid by it. */
  amountFen?: number
}

/**
 * Marks an order paid, once: a second confirmation of a paid order changes nothing, also when two
 * hosts receive the same confirmation at once (the second waits for the order's row, then finds it
 * paid). An order that is cancelled or lapsed (a lapsed one is cancelled here), or that its kind says
 * is not ready to be paid, is not payable.
 */
export function markPaid(db: Db, id: string, payment: Payment): Promise<PayOutcome> {
  return inTransaction(db, async (trx): Promise<PayOutcome> => {
    const row = await lockedOrderRow(trx, id)
    if (!row) return 'not-payable'
    if (payment.amountFen !== undefined && row.pay_price_fen !== payment.amountFen) return 'wrong-amount'
    if (row.state === PAID || row.state === DONE) return 'already-paid'
    if (isLapsed(row, payment.now)) {
      await cancelOrder(trx, id)
      return 'not-payable'
    }
    if (row.state !== UNPAID || (await orderKinds[row.type]?.unpayable?.(trx, row))) return 'not-payable'
    const result = await trx
      .updateTable('orders')
      .set({ state: PAID, pay_method: payment.method, pay_time_end: formatDateTime(payment.now) })
      .where('id', '=', id)
      .where('state', '=', literal(UNPAID))
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1 ? 'paid' : 'not-payable'
  })
}

/** Sets the price of an order still awaiting payment (an operation once it is arranged). */
export async function setOrderPrice(db: Db, id: string, priceFen: number): Promise<boolean> {
  if (!Number.isInteger(priceFen) || priceFen < 0) throw new Error(`order price not whole fen: ${priceFen}`)
  const result = await db
    .updateTable('orders')
    .set({ pay_price_fen: priceFen })
    .where('id', '=', id)
    .where('state', '=', literal(UNPAID))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * The Order record the client reads: id, type, state, createDate, payStartDate (when the payment
 * window opened, "" while it has not), payPrice (yuan), payMethod, payTimeEnd, business (from the
 * type's kind), and nowTime when asked.
 */
export async function orderRecord(
  db: Db,
  row: OrderRow,
  env: RecordEnv & { withNow?: boolean },
): Promise<Record<string, unknown>> {
  const kind = orderKinds[row.type]
  return {
    id: row.id,
    type: row.type,
    state: row.state,
    patientId: row.patient_id,
    createDate: row.create_date,
    payStartDate: row.pay_from ?? '',
    payPrice: yuan(row.pay_price_fen),
    payMethod: row.pay_method,
    payTimeEnd: row.pay_time_end,
    business: kind ? await kind.business(db, row, env) : {},
    ...(env.withNow ? { nowTime: formatDateTime(env.now) } : {}),
  }
}

/** The Order records of the rows, in their order. */
export async function orderRecords(
  db: Db,
  rows: readonly OrderRow[],
  env: RecordEnv & { withNow?: boolean },
): Promise<Record<string, unknown>[]> {
  const records: Record<string, unknown>[] = []
  for (const row of rows) records.push(await orderRecord(db, row, env))
  return records
}

export interface UnpaidOrder extends OrderRow {
  phone_number: string | null
}

/** Every order awaiting payment, newest first, with its patient's phone number (sandbox page). */
export async function unpaidOrders(db: Db): Promise<UnpaidOrder[]> {
  return (await db
    .selectFrom('orders as o')
    .innerJoin('patients as p', 'p.id', 'o.patient_id')
    .selectAll('o')
    .select('p.phone_number')
    .where('o.state', '=', UNPAID)
    .orderBy('o.create_date', 'desc')
    .orderBy('o.id', 'desc')
    .execute()) as UnpaidOrder[]
}
