// Pictures uploaded by the app. Only images pass, recognised by their bytes rather than by the name or
// type the client claims; the server picks the stored name, so nothing of the client's reaches a path.
// A file is written only once it has arrived whole and within the limit; each patient, and each client
// address over all its patients, may upload only so much a day, and nothing is taken while the
// database's disk, or the upload folder's where pictures are kept there, is nearly full.

import { randomUUID } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import { type Db, inTransaction } from '../db'
import { PICTURE_TYPES } from '../pictureStore'
import {
  clientUploadsSince,
  forgetUpload,
  lockUploadQuotas,
  recordUpload,
  uploadsSince,
} from '../repo/uploads'
import { startOfDay } from '../time'
import type { OpContext } from './context'
import { Refusal } from './refusal'
import { type OperationDef, operation } from './registry'
import { ok, refuse } from './reply'
import { STORAGE_LOW } from './writeCaps'

export const NO_PICTURE = '请选择图片。'
export const NOT_A_PICTURE = '只能上传图片，请重新选择。'
export const PICTURE_TOO_LARGE = '图片过大，请选择较小的图片。'
export const UPLOAD_MALFORMED = '图片上传失败，请重新选择图片。'
export const UPLOAD_QUOTA_REACHED = '今日上传已达上限，请明天再试。'
export const UPLOAD_DISK_FULL = STORAGE_LOW

/** Failures of the multipart reader that are the sender's: a form that breaks the limits or the format. */
function badForm(error: unknown): boolean {
  const { code, statusCode } = (error ?? {}) as { code?: string; statusCode?: number }
  if (code === 'FST_REQ_FILE_TOO_LARGE') return false
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) return true
  // The multipart parser's own reports of a body that does not follow the format.
  const message = error instanceof Error ? error.message : ''
  return /^Multipart: |unexpected end of multipart data|^Malformed|^Unsupported content type/i.test(message)
}

function tooLarge(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'FST_REQ_FILE_TOO_LARGE'
}

/**
 * The bytes of the upload's one file (the form's field "file"), whole. The whole form is read, so that a
 * form with more parts than an upload has is refused wherever they stand; refused too when the file is
 * larger than `max`.
 */
export async function uploadedBytes(request: FastifyRequest, max: number): Promise<Buffer> {
  let bytes: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file') throw new Refusal(NO_PICTURE)
      const content = await part.toBuffer()
      // The reader stops one byte past the limit; a file that reached it, or that the reader cut, was
      // larger than allowed, whatever the order in which the reader reported it.
      if (part.file.truncated || content.length > max) throw new Refusal(PICTURE_TOO_LARGE)
      bytes = content
    }
  } catch (error) {
    if (error instanceof Refusal) throw error
    if (tooLarge(error)) throw new Refusal(PICTURE_TOO_LARGE)
    if (badForm(error)) throw new Refusal(UPLOAD_MALFORMED)
    throw error
  }
  if (!bytes) throw new Refusal(NO_PICTURE)
  return bytes
}

async function requireQuota(ctx: OpContext, db: Db, patientId: number, bytes: number): Promise<void> {
  const since = startOfDay(ctx.now())
  const { uploadsPerDay, uploadBytesPerDay, uploadsPerDayPerClient, uploadBytesPerDayPerClient } =
    ctx.settings
  const own = await uploadsSince(db, patientId, since)
  if (own.count >= uploadsPerDay || own.bytes + bytes > uploadBytesPerDay)
    throw new Refusal(UPLOAD_QUOTA_REACHED)
  const client = await clientUploadsSince(db, ctx.clientAddress, since)
  if (client.count >= uploadsPerDayPerClient || client.bytes + bytes > uploadBytesPerDayPerClient)
    throw new Refusal(UPLOAD_QUOTA_REACHED)
}

/** Refuses while a disk the server writes to has less room than the setting keeps free. */
async function requireFreeSpace(ctx: OpContext): Promise<void> {
  if (await ctx.diskFloor.reached()) throw new Refusal(UPLOAD_DISK_FULL)
}

/** The picture type of the bytes, by their content; null for anything the server does not take. */
export async function pictureType(bytes: Buffer): Promise<{ ext: string; mime: string } | null> {
  const type = await fileTypeFromBuffer(bytes)
  return type && PICTURE_TYPES[type.ext] === type.mime ? { ext: type.ext, mime: type.mime } : null
}

/** A new name for a stored picture. Image lists join addresses with ",", so a name never contains one. */
export const storedNameFor = (type: { ext: string }) => `${randomUUID().replaceAll('-', '')}.${type.ext}`

export const uploadOps: OperationDef[] = [
  operation('wxUploadImg', 'OrderAction.do', 'plain', async (ctx) => {
    const patientId = await ctx.requirePatient()
    if (!ctx.request.isMultipart()) return refuse(NO_PICTURE)
    const pictures = ctx.request.server.pictures
    await requireQuota(ctx, ctx.db, patientId, 0)
    await requireFreeSpace(ctx)
    const bytes = await uploadedBytes(ctx.request, ctx.settings.uploadMaxBytes)
    const type = await pictureType(bytes)
    if (!type) return refuse(NOT_A_PICTURE)
    const name = storedNameFor(type)
    // Checked again with the size known and counted in the same transaction, so uploads side by side,
    // at this process or another, cannot all pass.
    await inTransaction(ctx.db, async (trx) => {
      await lockUploadQuotas(trx, patientId, ctx.clientAddress)
      await requireQuota(ctx, trx, patientId, bytes.length)
      await recordUpload(trx, name, patientId, ctx.clientAddress, bytes.length, ctx.now())
    })
    try {
      await pictures.save(name, bytes, type.mime)
    } catch (error) {
      // A picture that could not be kept does not count.
      await forgetUpload(ctx.db, name)
      throw error
    }
    return ok(name)
  }),
]
