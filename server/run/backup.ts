// A consistent copy of the SQLite database while servers write to it from other processes.
//
// A plain copy of the file is not one: in WAL mode the latest commits sit in the -wal file beside it,
// and the two change independently while they are read. SQLite's online backup reads every page within
// one read transaction instead, a snapshot that writers in WAL mode never wait for. The copy is made
// under a temporary name beside the target and takes the target's name only when it is complete. It
// holds all the database holds (keys, password hashes, ID numbers, health records), so it is its
// owner's alone (0600), whatever the umask.

import { randomBytes } from 'node:crypto'
import { closeSync, existsSync, fsyncSync, linkSync, openSync, renameSync, rmSync, statSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import Database from 'better-sqlite3'
import { PRIVATE_FILE } from '../data/privateFiles'

/** A backup that could not be made; the message says why, for the person who asked for it. */
export class BackupError extends Error {}

export interface BackupCopy {
  bytes: number
  /** The tables the copy holds, by name. */
  tables: string[]
}

// All pages in one step: a single read transaction, so the copy is one moment of the database. Copied a
// few pages at a time, any commit of another connection between two steps starts the copy over.
const ALL_PAGES = 0x7fffffff

/** Copies the database at `source` to `target`; an existing target is replaced only with `force`. */
export async function backupDatabase(
  source: string,
  target: string,
  options: { force?: boolean } = {},
): Promise<BackupCopy> {
  if (source === '' || source === ':memory:')
    throw new BackupError('the database is in memory, not in a file')
  if (!existsSync(source)) throw new BackupError(`no database at ${source}`)
  if (!options.force && existsSync(target)) throw new BackupError(exists(target))

  const partial = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.partial`)
  try {
    // Made here, empty, for the owner alone: SQLite would make it 0644, and the copy's journals take the
    // file's own mode.
    closeSync(openSync(partial, 'wx', PRIVATE_FILE))
    await copyDatabase(source, partial)
    const tables = selfContained(partial)
    const fd = openSync(partial, 'r')
    try {
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    const { size } = statSync(partial)
    if (options.force) renameSync(partial, target)
    // A link fails where the name is taken, so neither is a file replaced that appeared meanwhile.
    else linkSync(partial, target)
    return { bytes: size, tables }
  } catch (error) {
    if (error instanceof BackupError) throw error
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new BackupError(exists(target))
    throw new BackupError(`cannot write ${target}: ${(error as Error).message}`)
  } finally {
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(partial + suffix, { force: true })
  }
}

function exists(target: string): string {
  return `${target} exists already: name another file, or add --force to replace it`
}

async function copyDatabase(source: string, partial: string): Promise<void> {
  let db: Database.Database
  try {
    // Read-only: the copy never writes to the servers' file. The busy timeout covers the moments a
    // writer holds the file exclusively (a WAL reset, a recovery).
    db = new Database(source, { readonly: true, fileMustExist: true, timeout: 5000 })
    db.pragma('schema_version')
  } catch (error) {
    throw new BackupError(`cannot read the database at ${source}: ${(error as Error).message}`)
  }
  try {
    await db.backup(partial, { progress: () => ALL_PAGES })
  } finally {
    db.close()
  }
}

/**
 * Turns the copy, which carries the source's WAL mode, into one file without a -wal beside it (a server
 * that opens it puts it back into WAL mode), and lists its tables.
 */
function selfContained(partial: string): string[] {
  const copy = new Database(partial, { fileMustExist: true })
  try {
    copy.pragma('journal_mode = DELETE')
    return copy
      .prepare<[], string>(
        "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
      )
      .pluck()
      .all()
  } finally {
    copy.close()
  }
}
