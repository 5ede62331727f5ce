// Where the pictures patients upload are kept, by the name the server gave them. Two kinds: the upload
// folder of this host, or a table of the database, from which every app server sharing it serves every
// picture at the same address. Names are never given twice, so a stored picture never changes.

import { readFile, rm, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { PictureStoreKind, Settings } from '../config/settings'
import { type Db, type Engine, engineOf } from './db'
import { PRIVATE_FILE, privateFolder } from './privateFiles'
import { formatDateTime } from './time'

/**
 * The pictures the server takes (what every browser the app runs in can show), by the extension it
 * names them with and their content type.
 */
export const PICTURE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
}

/** A stored name as the server gives them: letters and digits, one extension, never a folder. */
const STORED_NAME = /^[A-Za-z0-9_-]{1,64}\.([a-z0-9]{2,5})$/

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name)
}

export interface StoredPicture {
  bytes: Buffer
  /** The content type it is served with ("image/png"). */
  type: string
}

export interface PictureStore {
  readonly kind: PictureStoreKind
  /** The folder the pictures are written to, when they are kept in one (its disk must keep room). */
  readonly folder?: string
  /** Keeps the picture under its new name; fails, keeping nothing, when the name is taken. */
  save(name: string, bytes: Buffer, type: string): Promise<void>
  /** The picture of the name, or null when there is none (or the name is none the server gives). */
  open(name: string): Promise<StoredPicture | null>
  /** Forgets the picture of the name; nothing happens when there is none. */
  remove(name: string): Promise<void>
}

/** The kind the setting names; by default the folder with SQLite and the database with PostgreSQL. */
export function pictureStoreKind(setting: Settings['pictureStore'], engine: Engine): PictureStoreKind {
  if (setting !== '') return setting
  return engine === 'postgres' ? 'database' : 'folder'
}

export function folderPictures(dir: string): PictureStore {
  const folder = resolve(dir)
  privateFolder(folder)
  return {
    kind: 'folder',
    folder,
    async save(name, bytes) {
      const path = join(folder, name)
      try {
        await writeFile(path, bytes, { flag: 'wx', mode: PRIVATE_FILE })
      } catch (error) {
        // A write that failed part way leaves no partial picture behind; one whose name was taken
        // leaves the picture already there.
        if ((error as { code?: string }).code !== 'EEXIST') await rm(path, { force: true })
        throw error
      }
    },
    async open(name) {
      const type = STORED_NAME.exec(name)?.[1]
      const contentType = type === undefined ? undefined : PICTURE_TYPES[type]
      if (contentType === undefined) return null
      try {
        return { bytes: await readFile(join(folder, name)), type: contentType }
      } catch (error) {
        if ((error as { code?: string }).code === 'ENOENT') return null
        throw error
      }
    },
    async remove(name) {
      if (isStoredName(name)) await rm(join(folder, name), { force: true })
    },
  }
}

export function databasePictures(db: Db, now: () => Date): PictureStore {
  return {
    kind: 'database',
    async save(name, bytes, type) {
      await db
        .insertInto('pictures')
        .values({ name, content_type: type, bytes, created_at: formatDateTime(now()) })
        .execute()
    },
    async open(name) {
      if (!isStoredName(name)) return null
      const row = await db
        .selectFrom('pictures')
        .select(['bytes', 'content_type'])
        .where('name', '=', name)
        .executeTakeFirst()
      return row ? { bytes: row.bytes, type: row.content_type } : null
    },
    async remove(name) {
      await db.deleteFrom('pictures').where('name', '=', name).execute()
    },
  }
}

/** The store the settings name for the server's database and upload folder. */
export function openPictureStore(
  setting: Settings['pictureStore'],
  db: Db,
  uploadDir: string,
  now: () => Date,
): PictureStore {
  return pictureStoreKind(setting, engineOf(db)) === 'database'
    ? databasePictures(db, now)
    : folderPictures(uploadDir)
}
