// What the home screen shows besides doctors: banners (HomeImg) and the app-wide notices (AppNotice).

import type { Db } from '../data/db'
import { absoluteAddress } from './addresses'
import type { ListEntity } from './listQuery'

interface HomeImgRow {
  id: number
  title: string
  img_url: string
  is_use: string
}

/**
 * Lower `sort_order` comes first and the id settles ties: ids 4, 7 and 9 with orders 0, 0 and -1
 * are listed as 9, 4, 7. The order column is not selected, so the client sees it only as the
 * sequence.
 */
export const homeImgList: ListEntity<HomeImgRow> = {
  name: 'HomeImg',
  select: 'id, title, img_url, is_use',
  from: 'home_imgs',
  fields: { id: 'id', isUse: 'is_use' },
  orderBy: 'sort_order, id',
  toRecord: (row, { baseUrl }) => ({
    id: row.id,
    title: row.title,
    imgUrl: absoluteAddress(row.img_url, baseUrl),
    isUse: row.is_use,
  }),
}

interface AppNoticeRow {
  id: number
  title: string
  content: string
  state: string
  create_date: string
}

/**
 * Newest first. The dates are text, but "YYYY-MM-DD HH:MM:SS" sorts as time does; notices of the
 * same second fall back to the higher id.
 */
export const appNoticeList: ListEntity<AppNoticeRow> = {
  name: 'AppNotice',
  select: 'id, title, content, state, create_date',
  from: 'app_notices',
  fields: { id: 'id', state: 'state' },
  orderBy: 'create_date DESC, id DESC',
  toRecord: (row) => ({
    id: row.id,
    title: row.title,
    content: row.content,
    state: row.state,
    createDate: row.create_date,
  }),
}

export interface NewHomeImg {
  title: string
  imgUrl: string
  isUse?: string
  sortOrder?: number
}

/**
 * The defaults replace only a missing or null value; an empty `isUse` is stored as given. Without
 * a `sortOrder` the banner gets 0 and so ties with the others left at 0.
 */
export async function insertHomeImg(db: Db, image: NewHomeImg): Promise<number> {
  const { id } = await db
    .insertInto('home_imgs')
    .values({
      title: image.title,
      img_url: image.imgUrl,
      is_use: image.isUse ?? '0',
      sort_order: image.sortOrder ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export interface NewNotice {
  title: string
  content?: string
  state?: string
  /** "YYYY-MM-DD HH:MM:SS" */
  createDate: string
}

/**
 * `createDate` is stored unchecked, and the list sorts by it as text, so the caller must keep to
 * the zero-padded form.
 */
export async function insertNotice(db: Db, notice: NewNotice): Promise<number> {
  const { id } = await db
    .insertInto('app_notices')
    .values({
      title: notice.title,
      content: notice.content ?? '',
      state: notice.state ?? '1',
      create_date: notice.createDate,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
