// What the staff keep of the catalogue, one entry per kind of row: its table, its fields as the
// protocol names them, how it leaves the phone's lists, and the checks that span fields or rows.
// Hospitals, doctors, departments, examinations, their hospitals' offers and call times are named by
// orders and bookings, so they are taken out of service (and put back), never deleted; a banner is
// switched off as the home screen reads it (isUse), a notice nobody refers to is deleted, and the two
// agreements the sign-in screen links to are only changed.

import type { Db } from '../../data/db'
import { formatDateTime } from '../../data/time'
import { LIMITS } from '../../ops/fields'
import { absoluteAddress } from '../../repo/addresses'
import { type CatalogueTable, type Row, renameDepartment, takenBy } from '../../repo/catalogue'
import { type Role, SCHEDULE_ROLES } from '../roles'
import { type Field, FieldError } from './fields'

export type Service = 'flag' | 'isUse' | 'delete' | 'none'

export interface CatalogueEntity extends CatalogueTable {
  /** The routes' segment: /staff/api/<path>. */
  path: string
  /** The audit trail's name of a row ("hospital/3") and of its actions ("hospital.create"). */
  subject: string
  roles: readonly Role[]
  fields: readonly Field[]
  service: Service
  creatable: boolean
  /** What the record carries besides its fields, from the joined columns. */
  extra?: (row: Row) => Record<string, unknown>
  /** Checks of the row as it would be kept (its columns), against itself and other rows. */
  check?: (db: Db, row: Row, id: number | string | null) => Promise<void>
  /** Columns a new row gets from the server, not the request (a notice's date). */
  made?: (now: Date) => Row
  /** Ids of the rows: numbers, or the agreements' names. */
  ids?: RegExp
  /** What follows a change elsewhere (a department's doctors take its new name). */
  changed?: (db: Db, before: Row, after: Row) => Promise<void>
}

const RICH_MAX = 20_000
const SORT: Field = {
  name: 'sortOrder',
  column: 'sort_order',
  label: '排序',
  type: { kind: 'integer', min: -999_999, max: 999_999 },
}
const OFFERED = { kind: 'code', values: ['0', '1'] } as const

async function exists(db: Db, table: 'hospitals' | 'check_items', id: unknown): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').where('id', '=', Number(id)).executeTakeFirst()
  return row !== undefined
}

const hospitals: CatalogueEntity = {
  path: 'hospitals',
  subject: 'hospital',
  roles: SCHEDULE_ROLES,
  table: 'hospitals',
  select: '*',
  from: 'hospitals',
  idColumn: 'id',
  orderBy: 'id',
  search: ['name', 'city', 'address'],
  service: 'flag',
  creatable: true,
  fields: [
    {
      name: 'name',
      column: 'name',
      label: '医院名称',
      type: { kind: 'text', max: LIMITS.name, required: true },
    },
    { name: 'headimg', column: 'headimg', label: '医院图片', type: { kind: 'picture' } },
    {
      name: 'levelName',
      column: 'level_name',
      label: '医院等级',
      type: { kind: 'text', max: LIMITS.region },
    },
    { name: 'typeName', column: 'type_name', label: '医院类型', type: { kind: 'text', max: LIMITS.region } },
    { name: 'telphone', column: 'telphone', label: '医院电话', type: { kind: 'telephone' } },
    { name: 'province', column: 'province', label: '省份', type: { kind: 'text', max: LIMITS.region } },
    { name: 'city', column: 'city', label: '城市', type: { kind: 'text', max: LIMITS.region } },
    { name: 'district', column: 'district', label: '区县', type: { kind: 'text', max: LIMITS.region } },
    { name: 'address', column: 'address', label: '地址', type: { kind: 'text', max: LIMITS.address } },
    { name: 'latitude', column: 'latitude', label: '纬度', type: { kind: 'degrees', max: 90 } },
    { name: 'longitude', column: 'longitude', label: '经度', type: { kind: 'degrees', max: 180 } },
    {
      name: 'introduction',
      column: 'introduction',
      label: '医院简介',
      type: { kind: 'rich', max: RICH_MAX, encoded: true },
    },
  ],
  // The list measures distances from a position only when it has both of its halves.
  async check(_db, row) {
    if ((row.latitude === '') !== (row.longitude === ''))
      throw new FieldError(
        row.latitude === '' ? 'latitude' : 'longitude',
        '经度和纬度须同时填写，或同时留空。',
      )
  },
}

const departments: CatalogueEntity = {
  path: 'departments',
  subject: 'department',
  roles: SCHEDULE_ROLES,
  table: 'departments',
  select: '*',
  from: 'departments',
  idColumn: 'id',
  orderBy: 'sort_order, id',
  search: ['name'],
  service: 'flag',
  creatable: true,
  fields: [
    {
      name: 'name',
      column: 'name',
      label: '科室名称',
      type: { kind: 'text', max: LIMITS.name, required: true },
    },
    SORT,
  ],
  async check(db, row, id) {
    if (await takenBy(db, 'departments', { name: row.name }, id))
      throw new FieldError('name', '已有同名的科室。')
  },
  changed: (db, before, after) => renameDepartment(db, String(before.name), String(after.name)),
}

const doctors: CatalogueEntity = {
  path: 'doctors',
  subject: 'doctor',
  roles: SCHEDULE_ROLES,
  table: 'doctors',
  select: 'd.*, h.name AS hospital_name',
  from: 'doctors d JOIN hospitals h ON h.id = d.hospital_id',
  idColumn: 'd.id',
  orderBy: 'd.sort_order, d.id',
  search: ['d.name', 'h.name', 'd.dept', 'd.title'],
  service: 'flag',
  creatable: true,
  fields: [
    { name: 'hospitalId', column: 'hospital_id', label: '医院', type: { kind: 'id' } },
    {
      name: 'name',
      column: 'name',
      label: '医生姓名',
      type: { kind: 'text', max: LIMITS.name, required: true },
    },
    { name: 'headimg', column: 'headimg', label: '医生照片', type: { kind: 'picture' } },
    { name: 'title', column: 'title', label: '职称', type: { kind: 'text', max: LIMITS.name } },
    { name: 'dept', column: 'dept', label: '科室', type: { kind: 'text', max: LIMITS.name } },
    { name: 'expertType', column: 'expert_type', label: '名医', type: OFFERED },
    { name: 'goodat', column: 'goodat', label: '擅长', type: { kind: 'text', max: LIMITS.address } },
    {
      name: 'introduction',
      column: 'introduction',
      label: '医生简介',
      type: { kind: 'text', max: LIMITS.description },
    },
    { name: 'regPrice', column: 'reg_price', label: '挂号费', type: { kind: 'yuan' } },
    { name: 'askTextIs', column: 'ask_text_is', label: '图文问诊', type: OFFERED },
    { name: 'askTextPrice', column: 'ask_text_price', label: '图文问诊费', type: { kind: 'yuan' } },
    { name: 'askPhoneIs', column: 'ask_phone_is', label: '电话问诊', type: OFFERED },
    { name: 'askPhonePrice', column: 'ask_phone_price', label: '电话问诊费', type: { kind: 'yuan' } },
    SORT,
  ],
  extra: (row) => ({ hospital: row.hospital_name }),
  async check(db, row, id) {
    if (!(await exists(db, 'hospitals', row.hospital_id))) throw new FieldError('hospitalId', '请选择医院。')
    if (row.dept !== '') {
      const dept = await db
        .selectFrom('departments')
        .select('in_service')
        .where('name', '=', String(row.dept))
        .executeTakeFirst()
      // A doctor already in a department taken out of service may stay there; a new one may not.
      const kept = id !== null && (await takenBy(db, 'doctors', { id, dept: row.dept }, null))
      if (!dept || (dept.in_service !== 1 && !kept)) throw new FieldError('dept', '请选择在用的科室。')
    }
    // A booking pays the doctor's fee: a service the doctor takes has a fee above nothing.
    if (Number(row.reg_price) <= 0) throw new FieldError('regPrice', '挂号费应大于 0 元。')
    if (row.ask_text_is === '1' && Number(row.ask_text_price) <= 0)
      throw new FieldError('askTextPrice', '开通图文问诊时，图文问诊费应大于 0 元。')
    if (row.ask_phone_is === '1' && Number(row.ask_phone_price) <= 0)
      throw new FieldError('askPhonePrice', '开通电话问诊时，电话问诊费应大于 0 元。')
  },
}

const checkItems: CatalogueEntity = {
  path: 'check-items',
  subject: 'checkItem',
  roles: SCHEDULE_ROLES,
  table: 'check_items',
  select: '*',
  from: 'check_items',
  idColumn: 'id',
  orderBy: 'sort_order, id',
  search: ['name'],
  service: 'flag',
  creatable: true,
  fields: [
    {
      name: 'name',
      column: 'name',
      label: '检查项目',
      type: { kind: 'text', max: LIMITS.name, required: true },
    },
    SORT,
  ],
}

const checkOffers: CatalogueEntity = {
  path: 'check-offers',
  subject: 'checkOffer',
  roles: SCHEDULE_ROLES,
  table: 'check_item_hospitals',
  select: 'o.*, i.name AS item_name, h.name AS hospital_name',
  from: 'check_item_hospitals o JOIN check_items i ON i.id = o.item_id JOIN hospitals h ON h.id = o.hospital_id',
  idColumn: 'o.id',
  orderBy: 'o.item_id, o.sort_order, o.id',
  search: ['i.name', 'h.name'],
  service: 'flag',
  creatable: true,
  fields: [
    { name: 'itemId', column: 'item_id', label: '检查项目', type: { kind: 'id' }, fixed: true },
    { name: 'hospitalId', column: 'hospital_id', label: '医院', type: { kind: 'id' }, fixed: true },
    { name: 'price', column: 'price_fen', label: '价格', type: { kind: 'fen' } },
    { name: 'attentions', column: 'attentions', label: '注意事项', type: { kind: 'rich', max: RICH_MAX } },
    { name: 'itemZy', column: 'item_zy', label: '检查须知', type: { kind: 'text', max: LIMITS.address } },
    SORT,
  ],
  extra: (row) => ({ item: row.item_name, hospital: row.hospital_name }),
  async check(db, row, id) {
    if (!(await exists(db, 'check_items', row.item_id))) throw new FieldError('itemId', '请选择检查项目。')
    if (!(await exists(db, 'hospitals', row.hospital_id))) throw new FieldError('hospitalId', '请选择医院。')
    if (Number(row.price_fen) <= 0) throw new FieldError('price', '价格应大于 0 元。')
    if (await takenBy(db, 'check_item_hospitals', { item_id: row.item_id, hospital_id: row.hospital_id }, id))
      throw new FieldError('hospitalId', '该医院已提供这项检查。')
  },
}

const callTimes: CatalogueEntity = {
  path: 'call-times',
  subject: 'callTime',
  roles: SCHEDULE_ROLES,
  table: 'phone_call_times',
  select: '*',
  from: 'phone_call_times',
  idColumn: 'id',
  orderBy: 'sort_order, star_time, id',
  search: ['date_slot', 'star_time'],
  service: 'flag',
  creatable: true,
  fields: [
    {
      name: 'dateSlot',
      column: 'date_slot',
      label: '时段名称',
      type: { kind: 'text', max: 20, required: true },
    },
    { name: 'starTime', column: 'star_time', label: '开始时间', type: { kind: 'time' } },
    { name: 'endTime', column: 'end_time', label: '结束时间', type: { kind: 'time' } },
    SORT,
  ],
  async check(db, row, id) {
    if (String(row.end_time) <= String(row.star_time))
      throw new FieldError('endTime', '结束时间应晚于开始时间。')
    if (await takenBy(db, 'phone_call_times', { star_time: row.star_time, end_time: row.end_time }, id))
      throw new FieldError('starTime', '已有相同起止时间的电话时段。')
  },
}

const banners: CatalogueEntity = {
  path: 'banners',
  subject: 'banner',
  roles: SCHEDULE_ROLES,
  table: 'home_imgs',
  select: '*',
  from: 'home_imgs',
  idColumn: 'id',
  orderBy: 'sort_order, id',
  search: ['title'],
  service: 'isUse',
  creatable: true,
  fields: [
    { name: 'title', column: 'title', label: '标题', type: { kind: 'text', max: LIMITS.short } },
    { name: 'imgUrl', column: 'img_url', label: '轮播图片', type: { kind: 'picture', required: true } },
    SORT,
  ],
}

const notices: CatalogueEntity = {
  path: 'notices',
  subject: 'notice',
  roles: SCHEDULE_ROLES,
  table: 'app_notices',
  select: '*',
  from: 'app_notices',
  idColumn: 'id',
  orderBy: 'create_date DESC, id DESC',
  search: ['title'],
  service: 'delete',
  creatable: true,
  fields: [
    {
      name: 'title',
      column: 'title',
      label: '公告标题',
      type: { kind: 'text', max: LIMITS.short, required: true },
    },
    { name: 'content', column: 'content', label: '公告内容', type: { kind: 'rich', max: RICH_MAX } },
    // "1" puts the notice on the home screen's ticker; the notice list shows every notice.
    { name: 'state', column: 'state', label: '首页滚动显示', type: OFFERED, initial: '1' },
  ],
  extra: (row) => ({ createDate: row.create_date }),
  made: (now) => ({ create_date: formatDateTime(now) }),
}

const agreements: CatalogueEntity = {
  path: 'agreements',
  subject: 'agreement',
  roles: SCHEDULE_ROLES,
  table: 'agreements',
  select: '*',
  from: 'agreements',
  idColumn: 'id',
  orderBy: 'id',
  search: ['title'],
  service: 'none',
  creatable: false,
  ids: /^[A-Za-z0-9_-]{1,40}$/,
  fields: [
    {
      name: 'title',
      column: 'title',
      label: '协议标题',
      type: { kind: 'text', max: LIMITS.short, required: true },
    },
    { name: 'content', column: 'content', label: '协议内容', type: { kind: 'rich', max: RICH_MAX } },
  ],
}

export const CATALOGUE: readonly CatalogueEntity[] = [
  hospitals,
  departments,
  doctors,
  checkItems,
  checkOffers,
  callTimes,
  banners,
  notices,
  agreements,
]

/** The record the API answers with: the protocol's fields, as the phone reads them, and the row's state. */
export function recordOf(entity: CatalogueEntity, row: Row, baseUrl: string): Record<string, unknown> {
  const record: Record<string, unknown> = { id: row.id }
  for (const field of entity.fields) {
    const value = row[field.column]
    const { type } = field
    record[field.name] =
      type.kind === 'picture'
        ? absoluteAddress(String(value), baseUrl)
        : type.kind === 'fen'
          ? Number(value) / 100
          : type.kind === 'rich' && type.encoded
            ? decoded(String(value))
            : value
  }
  if (entity.service === 'flag') record.inService = row.in_service === 1
  if (entity.service === 'isUse') record.inService = row.is_use === '0'
  return { ...record, ...entity.extra?.(row) }
}

/** A percent-encoded text as written; one that is not validly encoded as it is kept. */
function decoded(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
