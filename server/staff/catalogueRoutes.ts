// The catalogue behind the phone's screens, kept by the scheduling staff and the hospitals' own systems:
// for each kind of row (server/staff/catalogue/entities.ts) the list with a search, one row, a new row,
// a change of the fields a request names, and taking a row out of service and back (a notice is
// deleted); the app-wide settings, for admin. Bodies and answers carry the protocol's field names and
// values (money in yuan, pictures as full addresses); a refusal names its `field`. The phone reads
// the tables themselves, so a change shows at its next read. Every write goes into the audit trail.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { originOf } from '../ops/context'
import { LIMITS } from '../ops/fields'
import { type AppSetRecord, appSet, saveAppSet } from '../repo/appSettings'
import {
  catalogueRow,
  catalogueRows,
  deleteCatalogueRow,
  insertCatalogueRow,
  type Row,
  updateCatalogueRow,
} from '../repo/catalogue'
import { CATALOGUE, type CatalogueEntity, recordOf } from './catalogue/entities'
import { columnValue, type Field, FieldError, initialInput, type PictureCheck } from './catalogue/fields'
import { bodyOf, ID, refuse, STAFF_API, type StaffHttp, text } from './http'

const NOT_FOUND = '未找到这条记录，可能已被删除。'
const SETTINGS_MISSING = '应用设置尚未建立。'

/** The fields of AppSet, as getAppSet answers them. */
const SETTINGS: readonly Field[] = [
  { name: 'customPhone', column: 'customPhone', label: '客服电话', type: { kind: 'telephone' } },
  { name: 'testIos', column: 'testIos', label: '其它登录方式', type: { kind: 'code', values: ['0', '1'] } },
  {
    name: 'testState',
    column: 'testState',
    label: '我的问诊入口',
    type: { kind: 'code', values: ['0', '1'] },
  },
  {
    name: 'companyName',
    column: 'companyName',
    label: '公司名称',
    type: { kind: 'text', max: LIMITS.short },
  },
  { name: 'totalPrice', column: 'totalPrice', label: '远程会诊预付费', type: { kind: 'yuan' } },
  {
    name: 'consultationPrice',
    column: 'consultationPrice',
    label: '远程会诊每小时费用',
    type: { kind: 'yuan' },
  },
]

/** Keys a record answers with that a body may carry back unchanged, besides the fields. */
const READ_ONLY = ['id', 'inService', 'hospital', 'item', 'createDate']

function unknownKey(body: Record<string, unknown>, fields: readonly Field[]): string | undefined {
  return Object.keys(body).find((key) => !READ_ONLY.includes(key) && !fields.some((f) => f.name === key))
}

/**
 * The columns a body sets: on a new row every field (left-out ones at their initial value), on a
 * change only the fields it names; a fixed field may be named only with its value.
 */
async function columnsOf(
  entity: CatalogueEntity,
  body: Record<string, unknown>,
  pictures: PictureCheck,
  current: Row | undefined,
): Promise<Row> {
  const columns: Row = {}
  for (const field of entity.fields) {
    const given = Object.hasOwn(body, field.name)
    if (!given && current) continue
    const value = await columnValue(field, given ? body[field.name] : initialInput(field), pictures)
    if (current && field.fixed && value !== current[field.column])
      throw new FieldError(field.name, `${field.label}建立后不能修改。`)
    columns[field.column] = value
  }
  return columns
}

export function catalogueRoutes(app: FastifyInstance, http: StaffHttp): void {
  const { db, caller, note, now } = http

  const baseUrl = (request: FastifyRequest) => `${originOf(request)}/KelbaApp/`

  // A catalogue's picture is shown to every patient: one of the store's, never a patient's own upload.
  const pictures = (request: FastifyRequest): PictureCheck => ({
    baseUrl: baseUrl(request),
    async mayUse(name) {
      const upload = await db.selectFrom('uploads').select('name').where('name', '=', name).executeTakeFirst()
      return upload === undefined && (await app.pictures.open(name)) !== null
    },
  })

  /** Answers a refusal of a field; rethrows anything else. */
  const refusal = (reply: FastifyReply, error: unknown) => {
    if (!(error instanceof FieldError)) throw error
    return refuse(reply, 400, error.message, { field: error.field })
  }

  for (const entity of CATALOGUE) {
    const base = `${STAFF_API}/${entity.path}`
    const ids = entity.ids ?? ID
    const idOf = (raw: string) => (entity.ids ? raw : Number(raw))
    const answer = async (request: FastifyRequest, id: number | string) => {
      const row = await catalogueRow(db, entity, id)
      return row && recordOf(entity, row, baseUrl(request))
    }

    app.get<{ Querystring: { q?: string } }>(base, async (request, reply) => {
      if (!(await caller(request, reply, entity.roles))) return reply
      const search = text(request.query.q).trim().slice(0, LIMITS.short)
      const rows = await catalogueRows(db, entity, search)
      return { ok: true, items: rows.map((row) => recordOf(entity, row, baseUrl(request))) }
    })

    app.get<{ Params: { id: string } }>(`${base}/:id`, async (request, reply) => {
      if (!(await caller(request, reply, entity.roles))) return reply
      const item = ids.test(request.params.id) ? await answer(request, idOf(request.params.id)) : undefined
      return item ? { ok: true, item } : refuse(reply, 404, NOT_FOUND)
    })

    if (entity.creatable)
      app.post(base, async (request, reply) => {
        const staff = await caller(request, reply, entity.roles)
        if (!staff) return reply
        const body = bodyOf(request)
        const stray = unknownKey(body, entity.fields)
        if (stray) return refuse(reply, 400, `不认识的字段：${stray}`, { field: stray })
        let id: number
        try {
          const columns = await columnsOf(entity, body, pictures(request), undefined)
          await entity.check?.(db, columns, null)
          id = await insertCatalogueRow(db, entity.table, { ...columns, ...entity.made?.(now()) })
        } catch (error) {
          return refusal(reply, error)
        }
        await note(request, staff, `${entity.subject}.create`, { subject: `${entity.subject}/${id}` })
        return { ok: true, item: await answer(request, id) }
      })

    app.put<{ Params: { id: string } }>(`${base}/:id`, async (request, reply) => {
      const staff = await caller(request, reply, entity.roles)
      if (!staff) return reply
      if (!ids.test(request.params.id)) return refuse(reply, 404, NOT_FOUND)
      const id = idOf(request.params.id)
      const current = await catalogueRow(db, entity, id)
      if (!current) return refuse(reply, 404, NOT_FOUND)
      const body = bodyOf(request)
      const stray = unknownKey(body, entity.fields)
      if (stray) return refuse(reply, 400, `不认识的字段：${stray}`, { field: stray })
      try {
        const columns = await columnsOf(entity, body, pictures(request), current)
        const after = { ...current, ...columns }
        await entity.check?.(db, after, id)
        await updateCatalogueRow(db, entity.table, id, columns)
        await entity.changed?.(db, current, after)
      } catch (error) {
        return refusal(reply, error)
      }
      await note(request, staff, `${entity.subject}.change`, { subject: `${entity.subject}/${id}` })
      return { ok: true, item: await answer(request, id) }
    })

    if (entity.service === 'flag' || entity.service === 'isUse')
      for (const [action, inService] of [
        ['out-of-service', false],
        ['in-service', true],
      ] as const)
        app.post<{ Params: { id: string } }>(`${base}/:id/${action}`, async (request, reply) => {
          const staff = await caller(request, reply, entity.roles)
          if (!staff) return reply
          if (!ids.test(request.params.id)) return refuse(reply, 404, NOT_FOUND)
          const id = idOf(request.params.id)
          if (!(await catalogueRow(db, entity, id))) return refuse(reply, 404, NOT_FOUND)
          const columns =
            entity.service === 'flag' ? { in_service: inService ? 1 : 0 } : { is_use: inService ? '0' : '1' }
          await updateCatalogueRow(db, entity.table, id, columns)
          await note(request, staff, `${entity.subject}.${inService ? 'inService' : 'outOfService'}`, {
            subject: `${entity.subject}/${id}`,
          })
          return { ok: true, item: await answer(request, id) }
        })

    if (entity.service === 'delete')
      app.delete<{ Params: { id: string } }>(`${base}/:id`, async (request, reply) => {
        const staff = await caller(request, reply, entity.roles)
        if (!staff) return reply
        if (!ids.test(request.params.id)) return refuse(reply, 404, NOT_FOUND)
        const id = idOf(request.params.id)
        if (!(await catalogueRow(db, entity, id))) return refuse(reply, 404, NOT_FOUND)
        await deleteCatalogueRow(db, entity.table, id)
        await note(request, staff, `${entity.subject}.delete`, { subject: `${entity.subject}/${id}` })
        return { ok: true }
      })
  }

  app.get(`${STAFF_API}/settings`, async (request, reply) => {
    if (!(await caller(request, reply, ['admin']))) return reply
    const settings = await appSet(db)
    return settings ? { ok: true, settings } : refuse(reply, 404, SETTINGS_MISSING)
  })

  app.put(`${STAFF_API}/settings`, async (request, reply) => {
    const staff = await caller(request, reply, ['admin'])
    if (!staff) return reply
    const current = await appSet(db)
    if (!current) return refuse(reply, 404, SETTINGS_MISSING)
    const body = bodyOf(request)
    const stray = unknownKey(body, SETTINGS)
    if (stray) return refuse(reply, 400, `不认识的字段：${stray}`, { field: stray })
    const settings: Record<string, unknown> = { ...current }
    try {
      for (const field of SETTINGS)
        if (Object.hasOwn(body, field.name))
          settings[field.name] = await columnValue(field, body[field.name], pictures(request))
    } catch (error) {
      return refusal(reply, error)
    }
    await saveAppSet(db, settings as unknown as AppSetRecord)
    await note(request, staff, 'settings.change', { subject: 'settings' })
    return { ok: true, settings: await appSet(db) }
  })
}
