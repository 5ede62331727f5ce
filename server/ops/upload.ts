// Pictures uploaded by the app. Only images pass, recognised by their bytes rather than by the name or
// type the client claims; the server picks the stored name, so nothing of the client's reaches a path.

import { randomUUID } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import { type OperationDef, operation } from './registry'
import { ok, refuse } from './reply'

export const NO_PICTURE = '请选择图片'
export const NOT_A_PICTURE = '只能上传图片'
export const PICTURE_TOO_LARGE = '图片过大'

/** What every browser the app runs in can show. */
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp'])

function tooLarge(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'FST_REQ_FILE_TOO_LARGE'
}

export const uploadOps: OperationDef[] = [
  operation('wxUploadImg', 'OrderAction.do', 'plain', async (ctx) => {
    ctx.requirePatient()
    if (!ctx.request.isMultipart()) return refuse(NO_PICTURE)
    const part = await ctx.request.file()
    if (part?.fieldname !== 'file') return refuse(NO_PICTURE)
    let bytes: Buffer
    try {
      bytes = await part.toBuffer()
    } catch (error) {
      if (tooLarge(error)) return refuse(PICTURE_TOO_LARGE)
      throw error
    }
    const type = await fileTypeFromBuffer(bytes)
    if (!type || !PICTURE_TYPES.has(type.mime)) return refuse(NOT_A_PICTURE)
    // Image lists join addresses with ",", so a stored name never contains one.
    const name = `${randomUUID().replaceAll('-', '')}.${type.ext}`
    await writeFile(join(ctx.request.server.uploadDir, name), bytes, { flag: 'wx' })
    return ok(name)
  }),
]
