// What the home screen shows besides doctors: banners (HomeImg) and the app-wide notices (AppNotice).

import type { Db } from '../db'
import { absoluteAddress } from './addresses'
import type { ListEntity } from './listQuery'

interface HomeImgRow {
  id: number
  title: string
  img_url: string
  is_use: string
}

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

export function insertHomeImg(db: Db, image: NewHomeImg): number {
  const result = db
    .prepare(
      'INSERT INTO home_imgs (title, img_url, is_use, sort_order) VALUES (@title, @imgUrl, @isUse, @sortOrder)',
    )
    .run({ isUse: '0', sortOrder: 0, ...image })
  return Number(result.lastInsertRowid)
}

export interface NewNotice {
  title: string
  content?: string
  state?: string
  /** "YYYY-MM-DD HH:MM:SS" */
  createDate: string
}

export function insertNotice(db: Db, notice: NewNotice): number {
  const result = db
    .prepare(
      'INSERT INTO app_notices (title, content, state, create_date) VALUES (@title, @content, @state, @createDate)',
    )
    .run({ content: '', state: '1', ...notice })
  return Number(result.lastInsertRowid)
}
