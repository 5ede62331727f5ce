// The patient's orders: one order with its booked service, all of them, withdrawing an operation
// application, and signing an operation's service agreement. Each answers only the order's owner; an
// order of someone else's reads as one that does not exist.

import { inTransaction } from '../data/db'
import {
  APPLIED,
  ARRANGED_STATES,
  operationById,
  operationOfOrder,
  signOperation,
} from '../repo/operationAppointments'
import {
  cancelOrder,
  lapseOverdue,
  lockedOrderRow,
  type OrderRow,
  orderRecord,
  orderRecords,
  ownOrderRow,
  patientOrderRows,
  UNPAID,
} from '../repo/orders'
import { NOT_YOURS, type OpContext } from './context'
import { picture, storedPicture, text } from './fields'
import { hasInk } from './ink'
import { Refusal } from './refusal'
import { type OperationDef, operation } from './registry'
import { ok } from './reply'
import { changeUntil, checkInCodeOf, refundRecords } from './visitChanges'

export const NOT_CANCELLABLE = '该手术已安排或已取消，不能再取消；如有疑问请联系客服。'
export const NOT_SIGNABLE = '该手术尚未安排或已缴费，现在无需签名。'
export const SIGNATURE_MISSING = '请您先签名'

/** The signed-in patient's order named by the parameter, after lapsing what is overdue. */
export async function ownOrder(ctx: OpContext, id: unknown): Promise<OrderRow> {
  const patientId = await ctx.requirePatient()
  await lapseOverdue(ctx.db, ctx.now())
  const orderId = text(id).trim()
  const row = orderId === '' ? undefined : await ownOrderRow(ctx.db, orderId, patientId)
  if (!row) throw new Refusal(NOT_YOURS)
  return row
}

const UPLOADED = 'upload/'

/**
 * Whether a signature holds writing. Only the patient's own uploads are looked at (the server's own
 * pictures are not made on a pad); one that cannot be read counts as blank.
 */
async function isWritten(ctx: OpContext, stored: string): Promise<boolean> {
  if (!stored.startsWith(UPLOADED)) return true
  // The stored name passed the picture check: letters, digits and one extension, no folder.
  const picture = await ctx.request.server.pictures.open(stored.slice(UPLOADED.length)).catch(() => null)
  return picture !== null && hasInk(picture.bytes)
}

export const orderOps: OperationDef[] = [
  // An order still awaiting payment at a real provider is asked about first: the patient coming back
  // from the provider's page reads it paid even before the provider's notification has arrived.
  operation('getOrderById', 'OrderAction.do', 'encoded', async (ctx) => {
    let row = await ownOrder(ctx, ctx.param('id'))
    if (row.state === UNPAID && (await ctx.payments.check(row.id, ctx.now())))
      row = (await ownOrderRow(ctx.db, row.id, row.patient_id)) ?? row
    const record = await orderRecord(ctx.db, row, { baseUrl: ctx.baseUrl, now: ctx.now(), withNow: true })
    return ok({
      ...record,
      changeUntil: await changeUntil(ctx, row),
      refunds: await refundRecords(ctx, row),
      checkInCode: await checkInCodeOf(ctx, row),
    })
  }),

  operation('getAllOrderNew', 'OrderAction.do', 'plain', async (ctx) => {
    const patientId = await ctx.requireSelf(ctx.param('patientId'))
    await lapseOverdue(ctx.db, ctx.now())
    const env = { baseUrl: ctx.baseUrl, now: ctx.now() }
    return ok(await orderRecords(ctx.db, await patientOrderRows(ctx.db, patientId), env))
  }),

  // Only an application not arranged yet, whose order awaits payment, may be withdrawn. The order's row
  // is locked before the application is read, as arranging it takes the order first too.
  operation('cancelOperation', 'OrderAction.do', 'plain', async (ctx) => {
    const own = await ownOrder(ctx, ctx.param('id'))
    const cancelled = await inTransaction(ctx.db, async (trx) => {
      const row = await lockedOrderRow(trx, own.id)
      if (row?.type !== '6' || row.state !== UNPAID) return false
      return (await operationOfOrder(trx, row.id))?.state === APPLIED && (await cancelOrder(trx, row.id))
    })
    if (!cancelled) throw new Refusal(NOT_CANCELLABLE)
    return ok()
  }),

  // The signature is kept with the operation until the order is paid; a new one replaces it. A picture
  // the patient uploaded must hold some writing: an empty pad uploads a blank one.
  operation('saveAppointmentOperationQianming', 'OrderAction.do', 'plain', async (ctx) => {
    await ctx.requirePatient()
    const record = ctx.record()
    const id = text(record.id).trim()
    const appointment = /^\d{1,15}$/.test(id) ? await operationById(ctx.db, Number(id)) : undefined
    if (!appointment) throw new Refusal(NOT_YOURS)
    const order = await ownOrder(ctx, appointment.order_id)
    const img = await picture(ctx, record.img, '签名')
    if (img === '') throw new Refusal(SIGNATURE_MISSING)
    if (order.state !== UNPAID || !ARRANGED_STATES.includes(appointment.state))
      throw new Refusal(NOT_SIGNABLE)
    const stored = storedPicture(img)
    if (!(await isWritten(ctx, stored))) throw new Refusal(SIGNATURE_MISSING)
    await signOperation(ctx.db, appointment.id, stored)
    return ok()
  }),
]
