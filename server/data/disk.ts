// The disks the server writes to, the database's and the upload folder's, on which it keeps a minimum
// of free space: below it, writes and uploads are refused rather than filling the disk to the last byte.

import { statfs } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import { sql } from 'kysely'
import type { Store } from './db'

/** Bytes that the disk holding `dir` has free for this process's user. */
export async function freeBytes(dir: string): Promise<number> {
  const { bavail, bsize } = await statfs(dir)
  return bavail * bsize
}

/**
 * The folder of the database's files, where this host can see it: the SQLite file's folder (none for a
 * database in memory), or PostgreSQL's data directory when the server runs on this host and the role
 * may read the setting. Undefined otherwise: that disk is then watched by the database's own host.
 */
export async function databaseFolder(store: Store, path: string): Promise<string | undefined> {
  if (store.engine === 'sqlite')
    return path === ':memory:' || path === '' ? undefined : dirname(resolve(path))
  try {
    const { rows } = await sql<{ data_directory: string }>`SHOW data_directory`.execute(store.db)
    const folder = rows[0]?.data_directory
    if (!folder) return undefined
    await statfs(folder)
    return folder
  } catch {
    return undefined
  }
}

/** A floor's answer is reused this long: a flood of writes asks the disk at most once per second. */
const RECHECK_MS = 1000

export class DiskFloor {
  private checkedAt = Number.NEGATIVE_INFINITY
  private below: Promise<boolean> = Promise.resolve(false)

  constructor(
    /** The folders whose disks must each keep the minimum; none: nothing is watched. */
    readonly folders: readonly string[],
    private readonly minFreeBytes: number,
  ) {}

  /** Whether one of the disks has less free space than the minimum. */
  reached(): Promise<boolean> {
    if (this.folders.length === 0) return Promise.resolve(false)
    const now = performance.now()
    if (now - this.checkedAt >= RECHECK_MS) {
      this.checkedAt = now
      this.below = Promise.all(this.folders.map(freeBytes)).then((free) =>
        free.some((bytes) => bytes < this.minFreeBytes),
      )
      // A disk that could not be asked is asked again at the next write.
      this.below.catch(() => {
        this.checkedAt = Number.NEGATIVE_INFINITY
      })
    }
    return this.below
  }
}
