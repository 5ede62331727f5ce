// Free consultations (asked, read, ended, listed) and the patient's expert consultation orders, listed
// with the count of messages the patient has not read. Every operation answers the signed-in owner only,
// and every one first ends the consultations whose 24 hours have passed.

import type { Db } from '../data/db'
import { formatDateTime } from '../data/time'
import {
  doctorAskById,
  doctorAskOfOrder,
  endDoctorAsk,
  endFreeAsk,
  endOverdue,
  freeAskById,
  freeAskRecord,
  freeAsksOf,
  insertFreeAsk,
  unreadCount,
} from '../repo/consultations'
import { lapseOverdue, orderRecord, patientOrderRows } from '../repo/orders'
import { NOT_YOURS, type OpContext } from './context'
import { boundedText, LIMITS, pictureList, storedPicture, text } from './fields'
import { QUERY_REFUSED } from './list'
import { Refusal } from './refusal'
import { type OperationDef, operation } from './registry'
import { ok } from './reply'

export const DESCRIPTION_TOO_SHORT = '病情描述不能少于10个字，请补充后提交。'
export const PERSON_MISSING = '请选择问诊患者。'

/** An id the client names: digits only, or it cannot be one of the caller's. */
export function rowId(value: unknown): number {
  const id = text(value).trim()
  if (!/^\d{1,15}$/.test(id)) throw new Refusal(NOT_YOURS)
  return Number(id)
}

/** The age of a consultation's person: up to three digits, or none. */
export function age(value: unknown): number | null {
  const digits = text(value).trim()
  return /^\d{1,3}$/.test(digits) ? Number(digits) : null
}

/** The second of the clock each database was last swept in by this process, and that sweep. */
const lastSweeps = new WeakMap<Db, { second: number; done: Promise<void> }>()

/** Ends what has run out before an operation reads or writes consultations. */
export function sweep(ctx: OpContext): Promise<void> {
  return sweepOverdue(ctx.db, ctx.now())
}

/**
 * Lapses the orders and ends the consultations whose time has run out. Every due time is a whole second
 * (the dates are kept to the second) and never one already past when it is written, so a sweep in the
 * second of the clock another one of this process ran in (or still runs in) would find what that one
 * found: the chat's polls sweep once a second per process rather than on every request.
 */
export function sweepOverdue(db: Db, now: Date): Promise<void> {
  const second = Math.floor(now.getTime() / 1000)
  const last = lastSweeps.get(db)
  if (last?.second === second) return last.done
  const done = (async () => {
    await lapseOverdue(db, now)
    await endOverdue(db, now)
  })()
  lastSweeps.set(db, { second, done })
  // A sweep that failed is not one: the next request sweeps again.
  done.catch(() => {
    if (lastSweeps.get(db)?.done === done) lastSweeps.delete(db)
  })
  return done
}

async function ownFreeAsk(ctx: OpContext, id: unknown) {
  const patientId = await ctx.requirePatient()
  const row = await freeAskById(ctx.db, rowId(id))
  if (!row || row.patient_id !== patientId) throw new Refusal(NOT_YOURS)
  return row
}

const CONSULTATION_TYPES: readonly string[] = ['2', '3']

export const consultationOps: OperationDef[] = [
  operation('unifiedorderAskFreeApp', 'OrderAction.do', 'plain', async (ctx) => {
    const record = ctx.record()
    const patientId = await ctx.requireSelf(text(record.patientId))
    const name = boundedText(record.name, LIMITS.name, '姓名')
    if (name === '') throw new Refusal(PERSON_MISSING)
    // Kept as typed: the form counts its length untrimmed, spaces included.
    const illnessDescription = text(record.illnessDescription)
    if (illnessDescription.length < 10) throw new Refusal(DESCRIPTION_TOO_SHORT)
    boundedText(illnessDescription, LIMITS.description, '病情描述')
    const id = await insertFreeAsk(ctx.db, {
      patientId,
      name,
      sex: boundedText(record.sex, LIMITS.sex, '性别'),
      age: age(record.age),
      illnessDescription,
      img: (await pictureList(ctx, record.imgages, '病历图片')).split(',').map(storedPicture).join(','),
      area: boundedText(record.area, LIMITS.short, '所在区域'),
      patientRelationship: boundedText(record.patientRelationship, LIMITS.region, '与患者关系'),
      createDate: formatDateTime(ctx.now()),
    })
    return ok(id)
  }),

  operation('getAskFreeOrderById', 'OrderAction.do', 'encoded', async (ctx) => {
    await sweep(ctx)
    const row = await ownFreeAsk(ctx, ctx.param('id'))
    return ok(await freeAskRecord(ctx.db, row, { baseUrl: ctx.baseUrl, now: ctx.now(), withNow: true }))
  }),

  operation('closedFreeAsk', 'OrderAction.do', 'plain', async (ctx) => {
    await sweep(ctx)
    const row = await ownFreeAsk(ctx, ctx.param('id'))
    // Ending one that has ended already changes nothing and is no failure.
    await endFreeAsk(ctx.db, row.patient_id, row.id)
    return ok()
  }),

  operation('closedDoctorAsk', 'OrderAction.do', 'plain', async (ctx) => {
    await sweep(ctx)
    const patientId = await ctx.requirePatient()
    const row = await doctorAskById(ctx.db, rowId(ctx.param('id')))
    if (!row || row.patient_id !== patientId) throw new Refusal(NOT_YOURS)
    await endDoctorAsk(ctx.db, patientId, row.id)
    return ok()
  }),

  operation('getAllAskFreeOrder', 'OrderAction.do', 'encoded', async (ctx) => {
    await sweep(ctx)
    const patientId = await ctx.requireSelf(ctx.param('patientId'))
    const env = { baseUrl: ctx.baseUrl, now: ctx.now() }
    const rows = await freeAsksOf(ctx.db, patientId)
    const records: Record<string, unknown>[] = []
    for (const row of rows) records.push(await freeAskRecord(ctx.db, row, env))
    return ok(records)
  }),

  operation('getAllOrder', 'OrderAction.do', 'encoded', async (ctx) => {
    await sweep(ctx)
    const patientId = await ctx.requireSelf(ctx.param('patientId'))
    const type = ctx.param('type') ?? ''
    if (!CONSULTATION_TYPES.includes(type)) throw new Refusal(QUERY_REFUSED)
    const env = { baseUrl: ctx.baseUrl, now: ctx.now() }
    const rows = (await patientOrderRows(ctx.db, patientId)).filter((row) => row.type === type)
    const records: Record<string, unknown>[] = []
    for (const row of rows) {
      const ask = await doctorAskOfOrder(ctx.db, row.id)
      records.push({
        ...(await orderRecord(ctx.db, row, env)),
        num: ask ? await unreadCount(ctx.db, ask.id) : 0,
      })
    }
    return ok(records)
  }),
]
