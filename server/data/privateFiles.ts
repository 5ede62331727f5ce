// The modes of what the server keeps on disk: the database with its -wal and -shm files, its backups and
// the uploaded pictures hold the server's keys, password hashes, ID numbers and health records, so they
// are their owner's alone whatever the umask (which can only take bits away from a mode, never add).

import { chmodSync, mkdirSync } from 'node:fs'

export const PRIVATE_FILE = 0o600
export const PRIVATE_FOLDER = 0o700

/**
 * Gives an existing file or folder the owner's mode alone, where this process may change it (one
 * another user owns, or on a read-only disk, keeps its mode). New files and folders are made with these
 * modes; this covers those an earlier version or another tool made.
 */
export function keepPrivate(path: string, mode: number): void {
  try {
    chmodSync(path, mode)
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code !== 'ENOENT' && code !== 'EPERM' && code !== 'EROFS') throw error
  }
}

/** A folder of the server's own (the upload folder), made or kept for its owner alone. */
export function privateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER })
  keepPrivate(path, PRIVATE_FOLDER)
}
